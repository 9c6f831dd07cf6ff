// Material icon outlines (Apache-2.0) the catalogue screens need beyond the shared kit's set.
import arrowUp from "@material-design-icons/svg/outlined/arrow_upward.svg?raw";
import arrowDown from "@material-design-icons/svg/outlined/arrow_downward.svg?raw";
import moreVert from "@material-design-icons/svg/outlined/more_vert.svg?raw";
import deleteIcon from "@material-design-icons/svg/outlined/delete.svg?raw";
import save from "@material-design-icons/svg/outlined/save.svg?raw";
import offer from "@material-design-icons/svg/outlined/local_offer.svg?raw";
import folder from "@material-design-icons/svg/outlined/folder_open.svg?raw";
import description from "@material-design-icons/svg/outlined/description.svg?raw";
import cloudDone from "@material-design-icons/svg/outlined/cloud_done.svg?raw";
import errorOutline from "@material-design-icons/svg/outlined/error_outline.svg?raw";
import upload from "@material-design-icons/svg/outlined/file_upload.svg?raw";
import addBox from "@material-design-icons/svg/outlined/add_box.svg?raw";
import stockBox from "@material-design-icons/svg/outlined/inventory_2.svg?raw";
import services from "@material-design-icons/svg/outlined/design_services.svg?raw";
import visibilityOff from "@material-design-icons/svg/outlined/visibility_off.svg?raw";
import visibility from "@material-design-icons/svg/outlined/visibility.svg?raw";
import edit from "@material-design-icons/svg/outlined/edit.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import checkCircle from "@material-design-icons/svg/outlined/check_circle.svg?raw";
import sparkle from "@material-design-icons/svg/outlined/auto_awesome.svg?raw";
import "../../../shared/widgets/widgets.css";

/**
 * Maps the names used in code to SVG markup; the ?raw imports deliver each file's text, so no icon
 * is fetched at run time. The delete icon is imported under another name because delete is a
 * reserved word and can't be a binding, though it can be a key.
 */
const CATALOG_ICONS = {
  arrowUp,
  arrowDown,
  moreVert,
  delete: deleteIcon,
  save,
  offer,
  folder,
  description,
  cloudDone,
  errorOutline,
  upload,
  addBox,
  stockBox,
  services,
  visibilityOff,
  visibility,
  edit,
  add,
  checkCircle,
  sparkle,
} as const;

/**
 * Derived from the map, so a new entry extends the allowed names by itself and a misspelt name
 * fails the type check.
 */
export type CatalogIconName = keyof typeof CATALOG_ICONS;

/**
 * Puts the markup inside a sized span that is hidden from assistive technology, so a button
 * showing only this icon needs a label of its own.
 */
export function CatalogIcon({
  name,
  size = 24,
  color,
}: {
  name: CatalogIconName;
  /**
   * A plain number, which React writes out in pixels for both width and height.
   */
  size?: number;
  /**
   * When left out, no colour is set on the span and it inherits the one around it.
   */
  color?: string;
}) {
  return (
    <span
      className="sv-icon"
      style={{ width: size, height: size, color }}
      aria-hidden="true"
      // Static SVG from the bundled icon set, never user input.
      dangerouslySetInnerHTML={{ __html: CATALOG_ICONS[name] }}
    />
  );
}
