import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function PrintingTagsScreen() {
  return <PlaceholderPage title="Printing & Tags" screen="PrintingTagsScreen" />;
}
