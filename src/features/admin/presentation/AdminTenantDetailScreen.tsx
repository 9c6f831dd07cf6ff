import { useAtomValue } from "jotai";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { AppBar } from "../../../shared/widgets/AppBar";
import { Spinner } from "../../../shared/widgets/buttons";
import { adminTenantDetailProvider } from "../application/adminProviders";
import { ConsoleCenter } from "./consolePieces";
import { PaymentQrSection } from "./PaymentQrSection";
import "./consoleTools.css";

export function AdminTenantDetailScreen({ accountId }: { accountId: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const detail = useAtomValue(adminTenantDetailProvider(accountId));
  const loaded =
    detail.kind === "data" ? detail.value : detail.kind === "loading" ? detail.previous?.value : undefined;
  let body;
  if (detail.kind === "error") body = <ConsoleCenter>{t("admin.tenant.loadFailed")}</ConsoleCenter>;
  else if (!loaded)
    body = (
      <ConsoleCenter>
        <Spinner label={t("admin.loading")} />
      </ConsoleCenter>
    );
  else
    body = (
      <div className="adt-form">
        {loaded.account.tenantId !== null && <PaymentQrSection tenantId={loaded.account.tenantId} />}
      </div>
    );
  return (
    <div className="adt-page" data-screen="AdminTenantDetailScreen">
      <AppBar
        title={loaded?.account.businessName ?? t("admin.tenant.title")}
        onBack={() => void navigate(-1)}
      />
      <div className="adt-scroll">{body}</div>
    </div>
  );
}
