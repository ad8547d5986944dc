import { Suspense, useState } from "react";
import { StyleSheet, View } from "react-native";

import type { Subscription } from "../../core/resources/subscriptions";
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
import { QR_CODE_SIZE, SCREEN_QR_CODE_SIZE } from "./activationQrCodeSize";
import { ActivationQrCodeView, preloadActivationQrCode } from "./activationQrCodeView";
import { appleEsimSetupLink } from "./activationSurface";
import { currentActivationSurface } from "./currentActivationSurface";
import { DrawingBoundary } from "./DrawingBoundary";
import { copyToClipboard } from "./clipboard";
import { getLaunchableEsimActivationPayload, launchEsimActivation } from "./esimActivation";
import { installStanding } from "./installStanding";
import { parseLpaActivationCode } from "./lpaActivationCode";
import { ManualInstallSteps } from "./ManualInstallSteps";
import { useInstallWatch } from "./useInstallWatch";

// The encoder downloads while the subscription is read; a failure shows where the code would be.
preloadActivationQrCode().catch(() => undefined);

/**
 * Shown when the launch throws something that is not an Error, or an Error with an empty message.
 */
const HANDOFF_FALLBACK_MESSAGE = "The device could not open the activation handoff.";

const SCAN_WITH_PHONE = "Scan this code with the phone you want to install the eSIM on";

/** What the "Activation handoff opened" banner says, true for where it shows. */
const HANDOFF_OPENED: Record<"android" | "iphone", string> = {
  android:
    "The activation payload was handed off to Android. Continue in the system eSIM flow, then return here and refresh the install state.",
  iphone:
    "The eSIM set-up link was opened. On iOS 17.4 and later the iPhone's eSIM set-up takes over: continue there, then return here and refresh the install state.",
};

type CopyTarget =
  | "activation code"
  | "SM-DP+ address"
  | "matching ID"
  | "activation code / matching ID"
  | "whole payload";

/** A text worth copying: what the backend stored, without the spaces around it. */
function copyable(text: string | null): string | null {
  // Null and blank texts both end as null, so there is nothing to copy: "  ABC " gives "ABC",
  // while "   " gives null.
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export function SubscriptionActivateRoute() {
  const subscriptionId = useRecordIdParam("subscriptionId");
  const query = useInstallWatch(subscriptionId);
  const runHandoff = useSingleFlight();
  const [surface] = useState(currentActivationSurface);
  const [handoffStarted, setHandoffStarted] = useState(false);
  const [handoffMessage, setHandoffMessage] = useState<string | null>(null);
  // A code on a computer's screen is read by another device's camera, and many read only dark
  // modules on a light ground.
  const [darkOnLight, setDarkOnLight] = useState(surface === "desktop-browser");
  const [copied, setCopied] = useState<{ target: CopyTarget; outcome: CopyOutcome } | null>(null);

  if (query.isLoading) return <LoadingView message="Loading activation guidance..." />;

  const subscription = query.data;
  // The QR payload's parts, or the activation code's when only it has the standard form.
  const lpa = subscription
    ? (parseLpaActivationCode(subscription.qrPayload) ?? parseLpaActivationCode(subscription.activationCode))
    : null;
  // What the hand-off opens: the payload itself on Android, Apple's set-up link on an iPhone,
  // nothing where no system set-up can be reached from the screen.
  const handoff =
    subscription === undefined
      ? null
      : surface === "android"
        ? getLaunchableEsimActivationPayload(subscription)
        : surface === "iphone"
          ? appleEsimSetupLink(subscription)
          : null;
  const qrSize = surface === "desktop-browser" ? SCREEN_QR_CODE_SIZE : QR_CODE_SIZE;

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

  const startHandoff = (url: string) =>
    runHandoff(async () => {
      setHandoffMessage(null);
      setHandoffStarted(true);
      try {
        await launchEsimActivation(url);
      } catch (error) {
        setHandoffMessage(
          error instanceof Error && error.message !== "" ? error.message : HANDOFF_FALLBACK_MESSAGE,
        );
      }
    });

  if (!subscription) {
    return (
      <ScreenScaffold title="Activation guidance" description={DESCRIPTION}>
        {subscriptionId === "" ? <AppRecordNotFound title="Could not load activation guidance" /> : null}
        <AppReadError read={query} title="Could not load activation guidance" />
      </ScreenScaffold>
    );
  }

  // The phone asks for the matching ID as the activation code: when the two are the same text,
  // it shows once, under both names.
  const codeIsMatchingId = lpa !== null && subscription.activationCode === lpa.matchingId;
  const details = (
    <>
      {codeIsMatchingId ? (
        <ActivationCopyLine
          text={`Activation code / Matching ID: ${lpa.matchingId}`}
          {...copyLine("activation code / matching ID", lpa.matchingId)}
        />
      ) : (
        <ActivationCopyLine
          text={`Activation code: ${subscription.activationCode ?? "Unavailable"}`}
          {...copyLine("activation code", subscription.activationCode)}
        />
      )}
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
          {codeIsMatchingId ? null : (
            <ActivationCopyLine
              text={`Matching ID: ${lpa.matchingId}`}
              {...copyLine("matching ID", lpa.matchingId)}
            />
          )}
          {lpa.confirmationCodeRequired ? (
            <InlineBanner
              title="Confirmation code required"
              message="The phone asks for a confirmation code while it installs this eSIM. Have it ready: it is not part of the activation code."
              tone="warning"
            />
          ) : null}
        </>
      ) : null}
    </>
  );

  const code =
    subscription.isReadyForInstallation && subscription.qrPayload ? (
      <>
        {surface === "desktop-browser" ? <AppSectionBody>{SCAN_WITH_PHONE}</AppSectionBody> : null}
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
          <Suspense fallback={<View style={[styles.qrPlaceholder, placeholderSize(qrSize)]} />}>
            {/* The stored text exactly, spaces and all: the scanner gets what the backend issued. */}
            <ActivationQrCodeView value={subscription.qrPayload} darkOnLight={darkOnLight} size={qrSize} />
          </Suspense>
        </DrawingBoundary>
      </>
    ) : null;

  const readiness = <ReadinessBanner subscription={subscription} />;

  const handoffOutcome = (
    <>
      {handoffStarted && handoffMessage === null && (surface === "android" || surface === "iphone") ? (
        <InlineBanner title="Activation handoff opened" message={HANDOFF_OPENED[surface]} tone="info" />
      ) : null}
      {handoffMessage !== null ? (
        <InlineBanner title="Activation handoff failed" message={handoffMessage} tone="danger" />
      ) : null}
    </>
  );

  const action =
    surface === "android" ? (
      <>
        {handoff !== null ? (
          <AppButton onPress={() => startHandoff(handoff)}>Tap to activate</AppButton>
        ) : null}
        {handoffOutcome}
        {handoff === null && subscription.isReadyForInstallation ? (
          <InlineBanner
            title="Manual install path required"
            message="This subscription does not expose a launchable Android activation payload yet, so install it by scanning the QR code or entering the activation code manually."
            tone="warning"
          />
        ) : null}
      </>
    ) : surface === "iphone" ? (
      <>
        {handoff !== null ? (
          <>
            <AppButton onPress={() => startHandoff(handoff)}>Set up eSIM on this iPhone</AppButton>
            <AppSectionBody>
              Opens the iPhone&apos;s own eSIM set-up, on iOS 17.4 and later. On an earlier iOS, enter the
              details by hand as shown below.
            </AppSectionBody>
          </>
        ) : null}
        {handoffOutcome}
        {handoff === null && subscription.isReadyForInstallation ? (
          <InlineBanner
            title="Manual install path required"
            message="This subscription has no activation code the iPhone's eSIM set-up can open, so enter the details by hand as shown below."
            tone="warning"
          />
        ) : null}
      </>
    ) : null;

  const steps = subscription.isReadyForInstallation ? (
    <ManualInstallSteps first={surface === "iphone" ? "iphone" : "android"} />
  ) : null;

  return (
    <ScreenScaffold title="Activation guidance" description={DESCRIPTION}>
      <AppReadError read={query} title="Could not load activation guidance" />
      {surface === "phone-browser" ? (
        // Nothing on this phone can take a hand-off from its browser, and its camera cannot scan
        // its own screen: the details to type in come first, the code for another phone last.
        <>
          <AppCard>
            <StatusPill status={subscription.installState} />
            {details}
            {readiness}
          </AppCard>
          {steps}
          {code ? <AppCard>{code}</AppCard> : null}
        </>
      ) : (
        <>
          <AppCard>
            <StatusPill status={subscription.installState} />
            {surface === "desktop-browser" ? code : null}
            {details}
            {surface === "desktop-browser" ? null : code}
            {readiness}
            {action}
          </AppCard>
          {steps}
        </>
      )}
    </ScreenScaffold>
  );
}

/** Why installation is open or closed, as the backend last reported the subscription. */
function ReadinessBanner({ subscription }: { subscription: Subscription }) {
  switch (installStanding(subscription)) {
    case "install_ready":
      return (
        <InlineBanner
          title="Install-ready state detected"
          message="Use the QR code or activation payload only after the backend marks this subscription install-ready. Refresh the state after the device handoff to confirm installation."
          tone="success"
        />
      );
    case "installed":
      return (
        <InlineBanner
          title="eSIM already installed"
          message="The backend reports this subscription's eSIM as installed, so it is not offered for installation again."
          tone="info"
        />
      );
    case "expired":
      return (
        <InlineBanner
          title="Plan expired"
          message="The backend reports this subscription as expired, so it is not offered for installation."
          tone="warning"
        />
      );
    case "not_ready":
      return (
        <InlineBanner
          title="Install not ready"
          message="The backend has not marked this subscription ready for installation yet."
          tone="warning"
        />
      );
  }
}

const DESCRIPTION = "Use explicit install-ready guidance without claiming the eSIM is already installed.";

// Holds the code's place while the renderer loads, so the banners below do not jump.
function placeholderSize(size: number) {
  return { width: size + 2 * theme.spacing.lg, height: size + 2 * theme.spacing.lg };
}

const styles = StyleSheet.create({
  qrPlaceholder: { alignSelf: "center" },
});
