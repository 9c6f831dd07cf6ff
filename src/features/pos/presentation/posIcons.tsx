// Material icons the counter screens need beyond the kit's set (Apache-2.0), inlined at build time.
import addAPhoto from "@material-design-icons/svg/outlined/add_a_photo.svg?raw";
import brokenImage from "@material-design-icons/svg/outlined/broken_image.svg?raw";
import camera from "@material-design-icons/svg/outlined/photo_camera.svg?raw";
import chevronRight from "@material-design-icons/svg/outlined/chevron_right.svg?raw";
import del from "@material-design-icons/svg/outlined/delete.svg?raw";
import error from "@material-design-icons/svg/outlined/error.svg?raw";
import info from "@material-design-icons/svg/outlined/info.svg?raw";
import laundry from "@material-design-icons/svg/outlined/local_laundry_service.svg?raw";
import mic from "@material-design-icons/svg/outlined/mic.svg?raw";
import minus from "@material-design-icons/svg/outlined/remove.svg?raw";
import percent from "@material-design-icons/svg/outlined/percent.svg?raw";
import plus from "@material-design-icons/svg/outlined/add.svg?raw";
import premium from "@material-design-icons/svg/outlined/workspace_premium.svg?raw";
import rupee from "@material-design-icons/svg/outlined/currency_rupee.svg?raw";
import basket from "@material-design-icons/svg/outlined/shopping_basket.svg?raw";
import tag from "@material-design-icons/svg/outlined/local_offer.svg?raw";

/**
 * Maps icon names to raw SVG markup; the ?raw imports yield strings, not URLs or components. The
 * delete icon is imported as del because delete is a reserved word and cannot name a binding,
 * though it can be a key.
 */
const GLYPHS = {
  addAPhoto,
  brokenImage,
  camera,
  chevronRight,
  delete: del,
  error,
  info,
  laundry,
  mic,
  minus,
  percent,
  plus,
  premium,
  rupee,
  basket,
  tag,
} as const;

/**
 * Derived from the map's keys, so adding an entry there extends the allowed names, and a misspelt
 * name fails type checking.
 */
export type PosIconName = keyof typeof GLYPHS;

/**
 * Draws the icon in a square span whose side is size in pixels. Without a color the span inherits
 * its parent's. It is hidden from screen readers, so a button holding just an icon needs its own
 * label.
 */
export function PosIcon({ name, size = 24, color }: { name: PosIconName; size?: number; color?: string }) {
  return (
    <span
      className="sv-icon"
      style={{ width: size, height: size, color }}
      aria-hidden
      // Static SVG from the bundled icon set, never user input.
      dangerouslySetInnerHTML={{ __html: GLYPHS[name] }}
    />
  );
}
