/*
 * Shows the pending request of the development wallet in a modal and sends the user's choice back
 * by the request's id. `DevWalletApprovalDialog` subscribes to the approvals module, which
 * supplies the current request or null, and the answer goes out through `answerDevWalletApproval`.
 * The next request arrives through the same subscription. `SandboxFunding` sits inside the prompt
 * with its own state and can add funds without answering the request.
 */
import { useEffect, useRef, useState } from "react";
import type { ComponentRef } from "react";
import { Modal, ScrollView, StyleSheet, Text, View } from "react-native";
import type { ModalProps } from "react-native";

import { useSingleFlight } from "../../../core/useSingleFlight";
import { AppButton, InlineBanner, headingProps, theme } from "../../../ui";
import {
  answerDevWalletApproval,
  subscribeToDevWalletApprovals,
  type DevWalletApprovalRequest,
  type PendingDevWalletApproval,
} from "./devWalletApprovals";
import { SANDBOX_FUNDING_TEXT, findSandboxFaucet, fundFromSandbox } from "./sandboxFaucet";

/**
 * Typed as a `Record` over the request kinds, so a new kind fails to compile until it has a title.
 */
const TITLES: Record<DevWalletApprovalRequest["kind"], string> = {
  authorize: "Connect to the development wallet?",
  sign_messages: "Sign a message?",
  sign_and_send_transactions: "Sign and send a transaction?",
};

/**
 * Each kind carries its own fields, and the comparisons on `kind` narrow the union before they are
 * read. Index keys are enough here because the rows hold no state of their own.
 */
function RequestDetails({ request }: { request: DevWalletApprovalRequest }) {
  return (
    <View style={styles.details}>
      <Text style={styles.body}>App: {request.appName}</Text>
      <Text style={styles.body}>Wallet address: {request.address}</Text>
      {request.kind === "authorize" ? <Text style={styles.body}>Network: {request.chain}</Text> : null}
      {request.kind === "sign_messages"
        ? request.messages.map((message, index) => (
            <View key={index} style={styles.block}>
              <Text style={styles.label}>Message</Text>
              <Text style={styles.mono}>{message}</Text>
            </View>
          ))
        : null}
      {request.kind === "sign_and_send_transactions"
        ? request.transactions.map((lines, index) => (
            <View key={index} style={styles.block}>
              <Text style={styles.label}>Transaction {index + 1}</Text>
              {lines.map((line, position) => (
                <Text key={position} style={styles.mono}>
                  {line}
                </Text>
              ))}
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * One union instead of separate flags, so the success and failure banners cannot show together and
 * a message exists only for a failure.
 */
type Funding =
  | { state: "idle" }
  | { state: "busy" }
  | { state: "done" }
  | { state: "failed"; message: string };

/**
 * Offered only while the app's RPC endpoint is the sandbox's live runtime, which says so when
 * asked: a wallet that cannot pay can be funded without leaving the prompt.
 */
function SandboxFunding({ address }: { address: string }) {
  // Null both while the lookup is running and when there is no sandbox, so the button never
  // appears before the endpoint has identified itself.
  const [faucet, setFaucet] = useState<string | null>(null);
  const [funding, setFunding] = useState<Funding>({ state: "idle" });
  const runFunding = useSingleFlight();

  // Runs once per mount. The dialog gives this component the request's id as its key, so every new
  // request looks again and starts with `funding` idle.
  useEffect(() => {
    // The lookup can finish after the prompt has closed; the cleanup clears this flag so that a
    // late answer is dropped.
    let current = true;
    void findSandboxFaucet().then((endpoint) => {
      if (current) setFaucet(endpoint);
    });
    return () => {
      current = false;
    };
  }, []);

  // Has to stay below the hooks, since React needs them to run in the same order on every render.
  if (faucet === null) return null;
  const fund = () =>
    runFunding(async () => {
      // Replaces the earlier outcome, so an old failure banner disappears as soon as a retry
      // starts.
      setFunding({ state: "busy" });
      try {
        await fundFromSandbox(faucet, address);
        setFunding({ state: "done" });
      } catch (error) {
        // Failures end here as banner text, so the user can try again or still answer the request.
        setFunding({ state: "failed", message: error instanceof Error ? error.message : String(error) });
      }
    });

  return (
    <View style={styles.funding}>
      <AppButton variant="secondary" busy={funding.state === "busy"} onPress={fund}>
        Fund from sandbox
      </AppButton>
      {funding.state === "done" ? (
        <InlineBanner
          title="Funded from sandbox"
          message={`The sandbox sent ${SANDBOX_FUNDING_TEXT} to this wallet.`}
          tone="success"
        />
      ) : null}
      {funding.state === "failed" ? (
        <InlineBanner title="Funding failed" message={funding.message} tone="danger" />
      ) : null}
    </View>
  );
}

/**
 * Asks the user about each request of the development wallet, one at a time. Escape and the
 * system back action decline, as closing a real wallet's prompt does.
 */
export function DevWalletApprovalDialog() {
  const [pending, setPending] = useState<PendingDevWalletApproval | null>(null);
  const declineRef = useRef<ComponentRef<typeof View>>(null);

  // The function returned by subscribing serves as the effect's cleanup, so unmounting ends the
  // subscription.
  useEffect(() => subscribeToDevWalletApprovals(setPending), []);

  // Runs again for every new request, so a prompt that follows another also starts on Decline
  // instead of keeping focus on a button just pressed. The zero delay lets the modal's content
  // mount first, and the cleanup cancels a focus still waiting when the request changes. Where the
  // ref has no `focus` method, nothing happens.
  useEffect(() => {
    if (pending === null) return;
    // Focus starts on the harmless choice, inside the dialog.
    const timer = setTimeout(() => (declineRef.current as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, [pending]);

  if (pending === null) return null;
  // The handlers below keep this render's id, so a press answers the request that was on screen
  // when it was drawn.
  const { id, request } = pending;
  const titleId = `dev-wallet-approval-${id}`;
  // Names the dialog after its visible title for assistive technology. The same id must be the
  // title's `nativeID`, and it includes the request's id so it changes with each prompt.
  const dialogProps = { "aria-labelledby": titleId } as Partial<ModalProps>;

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => answerDevWalletApproval(id, false)}
      {...dialogProps}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.eyebrow}>Development wallet</Text>
            <Text nativeID={titleId} {...headingProps(2)} style={styles.title}>
              {TITLES[request.kind]}
            </Text>
            <RequestDetails request={request} />
            <SandboxFunding key={id} address={request.address} />
            <View style={styles.actions}>
              <AppButton
                variant="secondary"
                ref={declineRef}
                onPress={() => answerDevWalletApproval(id, false)}
              >
                Decline
              </AppButton>
              <AppButton onPress={() => answerDevWalletApproval(id, true)}>Approve</AppButton>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 90% of the height and its content sits in a `ScrollView`, so a long message
 * or transaction scrolls and the buttons at the end stay reachable.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0, 0, 0, 0.7)",
    justifyContent: "center",
    padding: theme.spacing.lg,
  },
  sheet: {
    maxHeight: "90%",
    width: "100%",
    maxWidth: 560,
    alignSelf: "center",
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
  },
  content: { padding: theme.spacing.lg, gap: theme.spacing.md },
  eyebrow: { fontSize: 12, fontWeight: "700", letterSpacing: 1, color: theme.colors.textMuted },
  title: theme.textStyles.sectionTitle,
  details: { gap: theme.spacing.xs },
  block: { gap: 4, paddingTop: theme.spacing.xs },
  label: { fontSize: 13, fontWeight: "700", color: theme.colors.textPrimary },
  body: theme.textStyles.sectionBody,
  mono: { ...theme.textStyles.sectionBody, fontFamily: "monospace" },
  actions: { gap: theme.spacing.sm, paddingTop: theme.spacing.sm },
  funding: { gap: theme.spacing.sm },
});
