import { Suspense, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useSubscriptionQuery } from "../../core/resources/subscriptions";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useRecordIdParam } from "../../core/useRecordIdParam";
import {
  AppButton,
  AppCard,
  AppReadError,
  AppRecordNotFound,
  AppSectionBody,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
  theme,
} from "../../ui";
import { ActivationCopyLine, type CopyOutcome } from "./ActivationCopyLine";
import { ActivationQrCodeView, preloadActivationQrCode } from "./activationQrCodeView";
import { DrawingBoundary } from "./DrawingBoundary";
import { copyToClipboard } from "./clipboard";
import { getLaunchableEsimActivationPayload, launchEsimActivation } from "./esimActivation";
import { parseLpaActivationCode } from "./lpaActivationCode";
import { ManualInstallSteps } from "./ManualInstallSteps";

// The encoder downloads while the subscription is read; a failure shows where the code would be.
preloadActivationQrCode().catch(() => undefined);

// Holds the code's place while the renderer loads, so the banners below do not jump.
const QR_PANEL_SIZE = 180 + 2 * theme.spacing.lg;

const HANDOFF_FALLBACK_MESSAGE = "The device could not open the activation handoff.";

type CopyTarget = "activation code" | "SM-DP+ address" | "whole payload";

/** A text worth copying: what the backend stored, without the spaces around it. */
function copyable(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function SubscriptionActivateRoute() {
  const subscriptionId = useRecordIdParam("subscriptionId");
  const query = useSubscriptionQuery(subscriptionId, "activate");
  const runHandoff = useSingleFlight();
  const [handoffStarted, setHandoffStarted] = useState(false);
  const [handoffMessage, setHandoffMessage] = useState<string | null>(null);
  const [darkOnLight, setDarkOnLight] = useState(false);
  const [copied, setCopied] = useState<{ target: CopyTarget; outcome: CopyOutcome } | null>(null);

  if (query.isLoading) return <LoadingView message="Loading activation guidance..." />;

  const subscription = query.data;
  const payload = subscription ? getLaunchableEsimActivationPayload(subscription) : null;
  // The QR payload's parts, or the activation code's when only it has the standard form.
  const lpa = subscription
    ? (parseLpaActivationCode(subscription.qrPayload) ?? parseLpaActivationCode(subscription.activationCode))
    : null;

  const copy = async (target: CopyTarget, text: string) => {
    // Emptied first, so a second press of the same button is announced again.
    setCopied(null);
    try {
      await copyToClipboard(text);
      setCopied({ target, outcome: "copied" });
    } catch {
      setCopied({ target, outcome: "failed" });
    }
  };
  /** The copy press of one line, offered only once the eSIM may be installed. */
  const copyLine = (target: CopyTarget, text: string | null) => {
    const value = copyable(text);
    return {
      name: target,
      onCopy:
        subscription?.isReadyForInstallation && value !== null ? () => void copy(target, value) : undefined,
      outcome: copied?.target === target ? copied.outcome : null,
    };
  };

  const startHandoff = (launchable: string) =>
    runHandoff(async () => {
      setHandoffMessage(null);
      setHandoffStarted(true);
      try {
        await launchEsimActivation(launchable);
      } catch (error) {
        setHandoffMessage(
          error instanceof Error && error.message !== "" ? error.message : HANDOFF_FALLBACK_MESSAGE,
        );
      }
    });

  return (
    <ScreenScaffold
      title="Activation guidance"
      description="Use explicit install-ready guidance without claiming the eSIM is already installed."
    >
      {subscriptionId === "" ? <AppRecordNotFound title="Could not load activation guidance" /> : null}
      <AppReadError read={query} title="Could not load activation guidance" />
      {subscription ? (
        <AppCard>
          <StatusPill status={subscription.installState} />
          <ActivationCopyLine
            text={`Activation code: ${subscription.activationCode ?? "Unavailable"}`}
            {...copyLine("activation code", subscription.activationCode)}
          />
          <ActivationCopyLine
            text={`QR payload: ${subscription.qrPayload ?? "Unavailable"}`}
            {...copyLine("whole payload", subscription.qrPayload)}
          />
          {lpa ? (
            <>
              <ActivationCopyLine
                text={`SM-DP+ address: ${lpa.smdpAddress}`}
                {...copyLine("SM-DP+ address", lpa.smdpAddress)}
              />
              <AppSectionBody selectable>{`Matching ID: ${lpa.matchingId}`}</AppSectionBody>
              {lpa.confirmationCodeRequired ? (
                <InlineBanner
                  title="Confirmation code required"
                  message="The phone asks for a confirmation code while it installs this eSIM. Have it ready: it is not part of the activation code."
                  tone="warning"
                />
              ) : null}
            </>
          ) : null}
          {subscription.isReadyForInstallation && subscription.qrPayload ? (
            <>
              <AppButton
                role="switch"
                variant={darkOnLight ? "primary" : "secondary"}
                accessibilityState={{ checked: darkOnLight }}
                aria-checked={darkOnLight}
                onPress={() => setDarkOnLight((on) => !on)}
              >
                Dark on light
              </AppButton>
              <DrawingBoundary
                // A payload too long for a QR code, or a renderer that failed to load.
                key={subscription.qrPayload}
                fallback={
                  <InlineBanner
                    title="QR code unavailable"
                    message="The QR code could not be drawn on this screen. Use the activation code instead."
                    tone="warning"
                  />
                }
              >
                <Suspense fallback={<View style={styles.qrPlaceholder} />}>
                  {/* The stored text exactly, spaces and all: the scanner gets what the backend issued. */}
                  <ActivationQrCodeView value={subscription.qrPayload} darkOnLight={darkOnLight} />
                </Suspense>
              </DrawingBoundary>
            </>
          ) : null}
          {subscription.isReadyForInstallation ? (
            <InlineBanner
              title="Install-ready state detected"
              message="Use the QR code or activation payload only after the backend marks this subscription install-ready. Refresh the state after the device handoff to confirm installation."
              tone="success"
            />
          ) : (
            <InlineBanner
              title="Install not ready"
              message="The backend has not marked this subscription ready for installation yet."
              tone="warning"
            />
          )}
          {payload !== null ? (
            <AppButton onPress={() => startHandoff(payload)}>Tap to activate</AppButton>
          ) : null}
          {handoffStarted && handoffMessage === null ? (
            <InlineBanner
              title="Activation handoff opened"
              message="The activation payload was handed off to Android. Continue in the system eSIM flow, then return here and refresh the install state."
              tone="info"
            />
          ) : null}
          {handoffMessage !== null ? (
            <InlineBanner title="Activation handoff failed" message={handoffMessage} tone="danger" />
          ) : null}
          {payload === null && subscription.isReadyForInstallation ? (
            <InlineBanner
              title="Manual install path required"
              message="This subscription does not expose a launchable Android activation payload yet, so install it by scanning the QR code or entering the activation code manually."
              tone="warning"
            />
          ) : null}
        </AppCard>
      ) : null}
      {subscription?.isReadyForInstallation ? <ManualInstallSteps /> : null}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  qrPlaceholder: {
    alignSelf: "center",
    width: QR_PANEL_SIZE,
    height: QR_PANEL_SIZE,
  },
});
