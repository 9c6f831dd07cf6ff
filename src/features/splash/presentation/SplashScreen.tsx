/*
 * Shows the splash for a fixed time and then goes to home or to the email page, depending on the
 * session. The shop comes from the cached tenant or else from the prop, and its brand colour,
 * texts and logo decide the look through the pure functions of the domain module. Bubbles are
 * painted on a canvas outside React's rendering, while the logo card adjusts itself after the
 * image's main colour has been read. Timer, animation frame and object URL are each released in an
 * effect cleanup.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useAtomValue, useStore } from "jotai";
import { cssColor, withOpacity, argb, isDark, type Argb } from "../../../core/theme/color";
import { dataOf } from "../../../core/utils/asyncValue";
import { useAppNavigation } from "../../../core/router/navigation";
import { SorvantideGlyph } from "../../../shared/widgets/SorvantideGlyph";
import { authRepositoryProvider } from "../../auth";
import { cachedSplashTenantProvider, type Tenant } from "../../tenant";
import {
  NEAR_BLACK,
  PRODUCT_BRAND,
  PRODUCT_NAME,
  bubbleAt,
  cardColorFor,
  makeBubbles,
  monogramOf,
  splashBackground,
  splashForeground,
  splashTagline,
  splashTitle,
  type Bubble,
} from "../domain/splashLook";
import "./splash.css";
import { useTranslation } from "react-i18next";

export const SPLASH_DELAY_MS = 1800;
const BUBBLE_CYCLE_MS = 6000;

/**
 * Any error while reading the auth repository counts as signed out, so the splash still moves on,
 * to the email page.
 */
function hasActiveSupabaseSession(store: ReturnType<typeof useStore>): boolean {
  try {
    return store.get(authRepositoryProvider).isAuthenticated;
  } catch {
    return false;
  }
}

function BubblesCanvas({ bubbles, color }: { bubbles: readonly Bubble[]; color: Argb }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.("2d");
    // Without a 2D context the bubbles are left out and the rest of the splash works as usual.
    if (!canvas || !ctx) return;
    const started = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      const ratio = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      // Assigning a canvas size clears it and resets its context, so it is done just when the size
      // or pixel ratio has changed. A width of 400 at ratio 2.625 needs 1050 device pixels.
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      // Set after any resize, which would have reset it; from here on, drawing is in CSS pixels,
      // the unit bubbleAt receives.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      // Time becomes a fraction of the cycle: 7500 ms after the start gives 1500 / 6000 = 0.25. A
      // first frame stamped just before the start gives a slightly negative value, which bubbleAt
      // wraps.
      const t = ((now - started) % BUBBLE_CYCLE_MS) / BUBBLE_CYCLE_MS;
      for (const b of bubbles) {
        const at = bubbleAt(b, t, w, h);
        if (!at) continue;
        const v = at.visibility;
        ctx.beginPath();
        ctx.arc(at.x, at.y, at.radius, 0, Math.PI * 2);
        ctx.fillStyle = cssColor(withOpacity(color, 0.1 * v));
        ctx.fill();
        ctx.lineWidth = 1.2;
        ctx.strokeStyle = cssColor(withOpacity(color, 0.2 * v));
        ctx.stroke();
        // A small, stronger spot up and to the left of the centre serves as the bubble's
        // highlight.
        ctx.beginPath();
        ctx.arc(at.x - 0.32 * at.radius, at.y - 0.32 * at.radius, 0.18 * at.radius, 0, Math.PI * 2);
        ctx.fillStyle = cssColor(withOpacity(color, 0.22 * v));
        ctx.fill();
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // Each paint stores the id of the next frame, so this cancels the one still pending and ends
    // the loop.
    return () => cancelAnimationFrame(frame);
  }, [bubbles, color]);
  return <canvas ref={ref} className="sv-splash__bubbles" aria-hidden="true" />;
}

/** The most common opaque colour of an image, from a small copy of it. */
async function dominantColor(src: string): Promise<Argb | null> {
  const img = new Image();
  img.src = src;
  // The pixels must be decoded before drawing; a broken image rejects here, and the caller then
  // keeps the card as it is.
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = 24;
  canvas.height = 24;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, 24, 24);
  const { data } = ctx.getImageData(0, 0, 24, 24);
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    // Pixels less than about half opaque have no vote, so a transparent margin cannot win.
    if (data[i + 3]! < 128) continue;
    // Buckets of 32 levels per channel.
    const key = ((data[i]! >> 5) << 10) | ((data[i + 1]! >> 5) << 5) | (data[i + 2]! >> 5);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best: number | null = null;
  // On a tie the bucket met first stays, as the comparison is strict and a Map iterates in
  // insertion order.
  for (const [key, n] of counts) if (best === null || n > counts.get(best)!) best = key;
  if (best === null) return null;
  // Gives the middle of a bucket: a channel value of 200 falls in bucket 6, which becomes 6 * 32 +
  // 16 = 208.
  const level = (v: number) => (v << 5) + 16;
  return argb(255, level(best >> 10), level((best >> 5) & 31), level(best & 31));
}

function LogoCard({
  brand,
  imageSrc,
  platformMark,
  children,
}: {
  brand: Argb;
  imageSrc: string | null;
  platformMark: boolean;
  children: ReactNode;
}) {
  const [card, setCard] = useState<Argb>(platformMark ? NEAR_BLACK : 0xffffffff);
  const [prev, setPrev] = useState({ imageSrc, platformMark });
  // Resets the card during rendering when the logo changes, so the colour worked out for the old
  // image is not shown behind the new one. Storing the new props makes the condition false on the
  // next pass, which stops the re-rendering.
  if (prev.imageSrc !== imageSrc || prev.platformMark !== platformMark) {
    setPrev({ imageSrc, platformMark });
    setCard(platformMark ? NEAR_BLACK : 0xffffffff);
  }
  useEffect(() => {
    if (platformMark || !imageSrc) return;
    // Reading the colour is asynchronous; the cleanup clears this flag so that a late answer for a
    // previous image is dropped.
    let live = true;
    dominantColor(imageSrc)
      .then((c) => {
        if (live && c !== null) setCard(cardColorFor(c));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [imageSrc, platformMark]);
  // The card colour is not painted itself; it selects between the dark and the light set of
  // translucent layers below.
  const dark = isDark(card);
  const base = dark ? withOpacity(0xff000000, 0.55) : withOpacity(0xffffffff, 0.62);
  const highlight = dark ? withOpacity(0xffffffff, 0.1) : withOpacity(0xffffffff, 0.35);
  const border = dark ? withOpacity(0xffffffff, 0.18) : withOpacity(0xffffffff, 0.45);
  return (
    <div
      className="sv-splash__card"
      data-card={dark ? "dark" : "light"}
      style={{ boxShadow: `0 22px 60px -10px ${cssColor(withOpacity(brand, 0.3))}` }}
    >
      <div
        className="sv-splash__card-panel"
        style={{
          background: `linear-gradient(135deg, ${cssColor(highlight)}, ${cssColor(base)} 60%), ${cssColor(base)}`,
          borderColor: cssColor(border),
        }}
      >
        {children}
      </div>
    </div>
  );
}

function useLogoUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the identity of the byte array: a new array gets a new URL even when its contents are
  // equal.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null),
    [bytes],
  );
  // An object URL keeps its blob in memory until revoked, so it is released when the URL changes
  // or the splash goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The first page: the last shop's branding over rising bubbles, then home or sign-in. */
export function SplashScreen({ tenant }: { tenant: Tenant | null }) {
  const { t } = useTranslation();
  const cached = dataOf(useAtomValue(cachedSplashTenantProvider)) ?? null;
  // The cached tenant wins; the prop serves while the cache is loading or has none.
  const shop = cached ?? tenant;
  const { go } = useAppNavigation();
  const store = useStore();
  // The array must stay the same between renders, as a new one would restart the canvas effect and
  // its animation.
  const bubbles = useMemo(() => makeBubbles(), []);
  useEffect(() => {
    // The session is checked when the timer fires, not at mount, so a sign-in restored during the
    // wait still leads to home. A changed dependency starts the full wait again.
    const timer = setTimeout(() => go(hasActiveSupabaseSession(store) ? "home" : "email"), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [go, store]);

  const brand = shop?.brandColor ?? PRODUCT_BRAND;
  const background = splashBackground(brand);
  // Picked against the capped background rather than the raw brand colour, since the text and
  // bubbles sit on the former.
  const fg = splashForeground(background);
  const title = splashTitle(shop);
  const tagline = splashTagline(shop);
  const logoUrl = useLogoUrl(shop?.logoBytes ?? null);
  // Logo bytes take precedence over the asset; with neither, a shop gets its monogram.
  const imageSrc = logoUrl ?? shop?.logoAsset ?? null;

  let mark: ReactNode;
  if (!shop) {
    mark = <SorvantideGlyph className="sv-splash__mark-image" silhouette="#ffffff" />;
  } else if (imageSrc) {
    mark = <img className="sv-splash__mark-image" src={imageSrc} alt={shop.companyName} />;
  } else {
    // Hidden from assistive technology because the heading below already gives the name in full.
    mark = (
      <span className="sv-splash__monogram" aria-hidden="true">
        {monogramOf(shop.companyName)}
      </span>
    );
  }

  return (
    <main
      data-screen="SplashScreen"
      className="sv-splash"
      style={{ background: cssColor(background), color: cssColor(fg) }}
    >
      <BubblesCanvas bubbles={bubbles} color={fg} />
      <div className="sv-splash__centre">
        <LogoCard brand={brand} imageSrc={shop ? imageSrc : null} platformMark={!shop}>
          {mark}
        </LogoCard>
        <h1 className="sv-splash__title">{title}</h1>
        {tagline !== "" && <p className="sv-splash__tagline">{tagline}</p>}
      </div>
      {shop && (
        <p className="sv-splash__footer">{t("startup.powered_by", { name: PRODUCT_NAME.toLowerCase() })}</p>
      )}
    </main>
  );
}
