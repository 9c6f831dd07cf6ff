import { PlaceholderPage } from "../../../core/router/PlaceholderPage";

export function ServicesScreen({ embedded }: { embedded: boolean }) {
  return embedded ? (
    <section data-screen="ServicesScreen" />
  ) : (
    <PlaceholderPage title="Services" screen="ServicesScreen" />
  );
}
