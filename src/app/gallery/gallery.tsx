// A page for looking at the kit under the app's theme in a browser during development; the app never
// routes here.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../core/theme/theme.css";
import { ThemeScope } from "../../core/theme/ThemeScope";
import { inr0 } from "../../core/utils/formatters";
import { AppBar } from "../../shared/widgets/AppBar";
import { AppTextField } from "../../shared/widgets/AppTextField";
import { FilledButton, OutlinedButton, TextButton } from "../../shared/widgets/buttons";
import {
  AppCard,
  CatalogServiceCard,
  EmptyState,
  PlatformLogo,
  SkeletonCard,
} from "../../shared/widgets/content";
import { AnimatedCount, AnimatedInr } from "../../shared/widgets/figures";
import { KgInputField } from "../../shared/widgets/KgInputField";
import { NeoPopButton } from "../../shared/widgets/NeoPopButton";
import {
  NeoPopFab,
  NeoPopPill,
  NeoPopSectionHeader,
  NeoPopTag,
  NeoPopToggle,
  ToggleRow,
  ValueStepper,
} from "../../shared/widgets/neopop";
import { OverlayHost } from "../../shared/widgets/overlay/OverlayHost";
import { showMessageBar } from "../../shared/widgets/overlay/api";
import { showConfirmDialog } from "../../shared/widgets/overlay/dialogs";
import { SegmentedButtons } from "../../shared/widgets/SegmentedButtons";
import { MessageDispatchSheet } from "../../shared/widgets/MessageDispatchSheet";

/**
 * Holds the state of the interactive samples, so they react as they would in a real screen.
 * Samples given an empty handler or a fixed value, such as the theme segments and the phone field,
 * stay as they are drawn.
 */
function Gallery() {
  const params = new URLSearchParams(location.search);
  // The address sets just the starting mode, light when the parameter is absent. Later changes
  // live in state and leave the address alone. The Theme button turns dark into light and anything
  // else into dark, so system mode can be reached only by opening the page with mode=system.
  const [mode, setMode] = useState<"light" | "dark" | "system">((params.get("mode") as "dark") ?? "light");
  // Reads the colour as hexadecimal without a leading sign and makes it an unsigned 32-bit number.
  // The default ff6a35ff becomes 4285150719, which a signed 32-bit operation would turn negative.
  // Text that does not parse gives NaN, and the shift turns that into 0. Unlike the mode, this is
  // read from the address on each render.
  const brand = Number.parseInt(params.get("brand") ?? "ff6a35ff", 16) >>> 0;
  // Shared by two samples that show opposite values. The footer row shows this value and the lone
  // toggle its negation, negating again on the way back. Starting from true, the lone toggle shows
  // false; when it reports true, the state becomes false and the row goes off.
  const [on, setOn] = useState(true);
  // Holds the chosen label itself, so the starting text must be spelled exactly like one of the
  // three pills or none would be selected at first.
  const [pill, setPill] = useState("per item");
  // The weight is kept in grams, so 2500 stands for 2.5 kg; the field hands its changes back in
  // the same state.
  const [grams, setGrams] = useState(2500);
  // Starts empty so that the field can show its placeholder. The phone field below is the
  // contrast: a fixed value with an error text and a handler that ignores typing.
  const [email, setEmail] = useState("");
  // The stepper may decrease while the count is above 1. From the starting 2, one step down gives
  // 1 and decreasing is then switched off; there is no upper limit.
  const [count, setCount] = useState(2);
  return (
    <ThemeScope brand={brand} mode={mode}>
      <OverlayHost />
      <AppBar
        title="UI kit"
        actions={<TextButton onClick={() => setMode(mode === "dark" ? "light" : "dark")}>Theme</TextButton>}
      />
      <main style={{ padding: "8px 24px 96px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <PlatformLogo size={72} />
          <PlatformLogo size={72} filled />
          <PlatformLogo size={72} form="mark" />
        </div>
        <NeoPopButton
          label="Send code"
          icon="arrowForward"
          fullWidth
          onPressed={() => void showMessageBar("New code sent to ravi@shop.in")}
        />
        <NeoPopButton
          label="Open settings"
          icon="settings"
          variant="secondary"
          fullWidth
          onPressed={() =>
            void showConfirmDialog({
              title: "Sign out",
              message: "Are you sure you want to sign out?",
              cancelLabel: "CANCEL",
              confirmLabel: "SIGN OUT",
              destructive: true,
            })
          }
        />
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <NeoPopButton label="Verify" size="small" loading onPressed={() => {}} />
          <NeoPopButton label="Disabled" size="small" />
          <NeoPopFab label="New Order" icon="add" onPressed={() => {}} />
        </div>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          {["per item", "per kg", "flat"].map((p) => (
            <NeoPopPill key={p} label={p} selected={pill === p} onTap={() => setPill(p)} />
          ))}
        </div>
        <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
          <NeoPopTag label="info" kind="info" />
          <NeoPopTag label="paid" kind="success" />
          <NeoPopTag label="priority" kind="warning" />
          <NeoPopTag label="express" kind="error" />
          <NeoPopTag label="draft" kind="neutral" />
          <NeoPopTag label="walk-in" kind="brand" dense />
        </div>
        <NeoPopSectionHeader title="Appearance" />
        <SegmentedButtons
          label="Theme"
          selected="light"
          onChange={() => {}}
          segments={[
            { value: "light", label: "Light", icon: "lightMode" },
            { value: "dark", label: "Dark", icon: "darkMode" },
            { value: "system", label: "Auto", icon: "brightnessAuto" },
          ]}
        />
        <AppCard padding={0}>
          <ToggleRow
            title="Bilingual footer"
            subtitle="Print the footer in two languages"
            value={on}
            onChanged={setOn}
          />
        </AppCard>
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <NeoPopToggle value={!on} onChanged={(v) => setOn(!v)} />
          <ValueStepper
            valueText={String(count)}
            canDecrease={count > 1}
            onDecrease={() => setCount(count - 1)}
            onIncrease={() => setCount(count + 1)}
          />
          <KgInputField grams={grams} onChanged={setGrams} valueFontSize={18} unitFontSize={11} />
        </div>
        <AppTextField
          label="Email address"
          icon="alternateEmail"
          placeholder="you@yourlaundry.in"
          value={email}
          onChangeText={setEmail}
        />
        <AppTextField
          label="Phone"
          icon="phone"
          prefix="+91 "
          value="12345"
          onChangeText={() => {}}
          error="Enter a valid 10-digit mobile (6/7/8/9 start)"
        />
        <AppCard>
          <div className="t-label-medium c-muted">TODAY</div>
          <div style={{ fontSize: 32, fontWeight: 800 }}>
            <AnimatedInr value={125430} format={inr0} />
          </div>
          <AnimatedCount value={250000} className="t-title-medium" />
        </AppCard>
        <CatalogServiceCard
          title="Shirt — wash & iron"
          category="Laundry"
          priceLine="₹40 per item · 24 h"
          trailing={<NeoPopButton label="Add" size="small" onPressed={() => {}} />}
        />
        <SkeletonCard />
        <EmptyState
          icon="inbox"
          title="No orders yet"
          message="Orders you book at the counter appear here."
        />
        <div style={{ display: "flex", gap: 8 }}>
          <FilledButton icon="download">Filled</FilledButton>
          <OutlinedButton icon="refresh">Resend</OutlinedButton>
        </div>
        <TextButton
          onClick={() =>
            void MessageDispatchSheet.show({
              title: "Send receipt",
              to: "+91 98765 43210",
              body: "Hi Priya, your order ORD-0042 is ready for pickup. Total ₹450.50. Thank you!",
              // Resolves at once without doing anything, so trying the sheet here hands no message
              // to another app.
              send: async () => {},
              // The send above does not reject, so this page gives the sheet no sending failure to
              // describe.
              failureText: () => "Could not open the app",
              texts: { opened: (c) => `Opened ${c}`, copied: "Copied", copyFailed: "Could not copy" },
            })
          }
        >
          Message sheet
        </TextButton>
      </main>
    </ThemeScope>
  );
}

// Rendering happens as soon as the module loads, so the page's HTML must already contain an
// element with the id root. In development StrictMode renders components twice and runs their
// effects an extra time, which brings out samples whose rendering has side effects.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
