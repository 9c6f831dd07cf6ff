import { useEffect } from "react";
import { useAtomValue, useStore } from "jotai";
import { currentSession, supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { dataOf } from "../../../core/utils/asyncValue";
import { useAppNavigation } from "../../../core/router/navigation";
import { cachedSplashTenantProvider } from "../../tenant/application/tenantProviders";
import type { Tenant } from "../../tenant/domain/tenant";
import { cssColor, DEFAULT_BRAND_COLOR } from "../../tenant/domain/brandColor";

export const SPLASH_DELAY_MS = 1800;

function hasActiveSupabaseSession(store: ReturnType<typeof useStore>): boolean {
  try {
    return currentSession(store.get(supabaseClientProvider)) !== null;
  } catch {
    return false;
  }
}

/** The first page: the last shop's branding, then home or e-mail sign-in after 1800 ms. */
export function SplashScreen({ tenant }: { tenant: Tenant | null }) {
  const cached = dataOf(useAtomValue(cachedSplashTenantProvider)) ?? null;
  const shown = cached ?? tenant;
  const { go } = useAppNavigation();
  const store = useStore();
  useEffect(() => {
    const timer = setTimeout(() => go(hasActiveSupabaseSession(store) ? "home" : "email"), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [go, store]);
  const title = shown ? shown.companyName.trim() || shown.appName : "Sorvantide";
  const tagline = shown?.tagline || "One platform, every laundry.";
  return (
    <main
      data-screen="SplashScreen"
      style={{
        minHeight: "100vh",
        display: "grid",
        placeItems: "center",
        alignContent: "center",
        gap: 14,
        background: cssColor(shown?.brandColor ?? DEFAULT_BRAND_COLOR),
        color: "#fff",
        fontFamily: "Inter, system-ui, sans-serif",
        textAlign: "center",
      }}
    >
      <h1
        style={{ fontFamily: "'Space Grotesk', Inter, sans-serif", fontSize: 26, fontWeight: 800, margin: 0 }}
      >
        {title}
      </h1>
      <p style={{ fontSize: 11.5, letterSpacing: 2.2, margin: 0, opacity: 0.62 }}>{tagline.toLowerCase()}</p>
    </main>
  );
}
