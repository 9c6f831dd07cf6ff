import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppBar } from "../../../shared/widgets/AppBar";
import { showAppBottomSheet } from "../../../shared/widgets/overlay/api";
import type { LegalDocType } from "../domain/legalDoc";
import { LegalDocScreen, LegalIndexBody } from "./LegalPages";

/** The index and, on top of it, the document opened from it. */
function LegalStack({ onClose }: { onClose?: () => void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<LegalDocType | null>(null);
  if (open) return <LegalDocScreen type={open} onBack={() => setOpen(null)} />;
  return (
    <main className="sv-legal" data-screen="LegalIndexScreen">
      <AppBar title={t("legal.index_title")} onBack={onClose} />
      <LegalIndexBody onOpen={setOpen} />
    </main>
  );
}

export function LegalIndexScreen() {
  const navigate = useNavigate();
  return <LegalStack onClose={() => void navigate(-1)} />;
}

/** Opens the policies over the current page, for places (the sign-up form) reached before sign-in. */
export function showLegalPages(): Promise<null> {
  return showAppBottomSheet<null>({
    fullHeight: true,
    dragHandle: false,
    render: (close) => <LegalStack onClose={() => close(null)} />,
  }).then(() => null);
}
