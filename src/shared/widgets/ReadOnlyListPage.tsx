/*
 * Maps a list's loading state to a page body and draws that body in a fixed frame. A screen first
 * passes its state through listPageBody, which settles the wording and the rows, then gives the
 * result to ReadOnlyListPage. The page holds no data and does no loading: refresh, back and the
 * floating action all go to the caller.
 */
import type { ReactNode } from "react";
import { AppBar } from "./AppBar";
import { FilledButton, IconButton, Spinner } from "./buttons";
import { Icon, type IconName } from "./Icon";
import "./catalogue.css";
import "./readOnlyList.css";
import { useTranslation } from "react-i18next";

/**
 * What the page can draw, with errors already worded and items already rendered. Emptiness is a
 * kind of its own here, whereas ListPageState expresses it as data with no items.
 */
export type ListPageBody =
  | { kind: "loading" }
  | { kind: "error"; text: string }
  | { kind: "empty" }
  | { kind: "rows"; rows: ReactNode[] };

/** A list as a screen holds it: still loading, failed, or read. */
export type ListPageState<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "data"; readonly value: readonly T[] };

/** The page's body for a list: the error in `errorText`'s words, empty, or a row for each item. */
export function listPageBody<T>(
  state: ListPageState<T>,
  errorText: (error: unknown) => string,
  row: (item: T, index: number) => ReactNode,
): ListPageBody {
  if (state.kind === "loading") return { kind: "loading" };
  if (state.kind === "error") return { kind: "error", text: errorText(state.error) };
  // An empty array becomes the empty notice, so row runs only when there is something to show; two
  // items give a rows body with two nodes.
  if (state.value.length === 0) return { kind: "empty" };
  // The nodes are rendered as an array, so row should give each one a stable React key.
  return { kind: "rows", rows: state.value.map(row) };
}

/** A read-only list page: back, title and refresh above; loading, error, empty or rows; one floating action. */
export function ReadOnlyListPage({
  screen,
  title,
  onBack,
  onRefresh,
  body,
  empty,
  action,
}: {
  screen: string;
  title: string;
  onBack: () => void;
  onRefresh: () => void;
  body: ListPageBody;
  /**
   * Shown for the empty kind alone, but required because the caller may reach that state after any
   * refresh.
   */
  empty: { icon: IconName; title: string; subtitle: string };
  action: { icon: IconName; label: string; onPress: () => void };
}) {
  const { t } = useTranslation();
  // Each kind sets content in exactly one branch; the last else can then rely on rows being
  // present.
  let content: ReactNode;
  if (body.kind === "loading")
    content = (
      <div className="cat-center">
        <Spinner label={title} />
      </div>
    );
  else if (body.kind === "error") content = <div className="cat-center">{body.text}</div>;
  else if (body.kind === "empty")
    content = (
      <div className="cat-center">
        <div className="sv-ro-empty">
          <Icon name={empty.icon} size={64} />
          <h2 className="sv-ro-empty__title">{empty.title}</h2>
          <p className="sv-ro-empty__subtitle">{empty.subtitle}</p>
        </div>
      </div>
    );
  else content = <div className="sv-ro-list">{body.rows}</div>;
  // The bar and the floating action stay in place for all kinds, so the user can refresh after an
  // error or act on an empty list.
  return (
    <main className="cat-screen cat-screen--page" data-screen={screen}>
      <AppBar
        title={title}
        onBack={onBack}
        actions={<IconButton icon="refresh" label={t("common.refresh")} onClick={onRefresh} />}
      />
      <div className="cat-screen__body">{content}</div>
      <div className="sv-ro-fab">
        <FilledButton icon={action.icon} onClick={action.onPress}>
          {action.label}
        </FilledButton>
      </div>
    </main>
  );
}
