/*
 * Shows a placeholder page with a fixed title that isn't translated.
 */
import { PlaceholderPage } from "../../../shared/widgets/PlaceholderPage";

export function PrintingTagsScreen() {
  return <PlaceholderPage title="Printing & Tags" screen="PrintingTagsScreen" />;
}
