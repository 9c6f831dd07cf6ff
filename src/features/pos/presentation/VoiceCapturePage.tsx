import { useAtomValue } from "jotai";
import { useCallback, useMemo } from "react";
import { Navigate, useLocation, useNavigate } from "react-router";
import { useNavigationExtra, type NavOptions } from "../../../core/router/navigation";
import { ROUTES, type RouteName } from "../../../core/router/routes";
import { posControllerProvider } from "../application/posProviders";
import { CustomCartService, type CartService } from "../domain/cart";
import { VoiceCaptureScreen } from "./VoiceCaptureScreen";

/** The page stack keeps plain values only, so the catalogue travels as plain records. */
interface PlainCartService {
  id: string;
  serviceId: string | null;
  label: string;
  unitPrice: number;
  unit: string;
  category: string;
}

const VOICE_CATALOG = "voiceCatalog";

/** Opens voice billing above the point of sale with its catalogue. */
export function openVoiceCapture(
  push: (name: RouteName, options?: NavOptions) => void,
  catalog: readonly CartService[],
): void {
  const plain: PlainCartService[] = catalog.map((s) => ({
    id: s.id,
    serviceId: s.serviceId,
    label: s.label,
    unitPrice: s.unitPrice,
    unit: s.unit,
    category: s.category,
  }));
  push("voiceCapture", { extra: { [VOICE_CATALOG]: plain } });
}

/** The catalogue handed over by the navigation, or null when there is none to bill from. */
export function voiceCatalogFrom(extra: unknown): CartService[] | null {
  if (typeof extra !== "object" || extra === null) return null;
  const list = (extra as Record<string, unknown>)[VOICE_CATALOG];
  if (!Array.isArray(list) || list.length === 0) return null;
  const services: CartService[] = [];
  for (const raw of list as unknown[]) {
    if (typeof raw !== "object" || raw === null) return null;
    const s = raw as Record<string, unknown>;
    const texts = [s.id, s.label, s.unit, s.category];
    if (texts.some((t) => typeof t !== "string")) return null;
    if (typeof s.unitPrice !== "number" || !Number.isFinite(s.unitPrice)) return null;
    if (s.serviceId !== null && typeof s.serviceId !== "string") return null;
    services.push(
      new CustomCartService(
        s.id as string,
        s.serviceId,
        s.label as string,
        s.unitPrice,
        s.unit as string,
        s.category as string,
      ),
    );
  }
  return services;
}

/** The voice capture page on the route table: catalogue from the navigation, lines into the cart. */
export function VoiceCapturePage() {
  const extra = useNavigationExtra();
  const catalog = useMemo(() => voiceCatalogFrom(extra), [extra]);
  const pos = useAtomValue(posControllerProvider);
  const navigate = useNavigate();
  const location = useLocation();
  const close = useCallback(() => {
    // Opened straight (a reload or a typed address) there is no page below to return to.
    if (location.key === "default") void navigate(ROUTES.pos, { replace: true });
    else void navigate(-1);
  }, [location.key, navigate]);

  // Without a catalogue (a reload loses it) there is nothing to match against.
  if (catalog === null) return <Navigate to={ROUTES.pos} replace />;
  return <VoiceCaptureScreen catalog={catalog} cart={pos} onClose={close} />;
}
