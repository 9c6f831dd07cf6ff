/*
 * Draws a full-page failure notice from texts the caller supplies and passes a tap on the retry
 * button straight to onRetry. It keeps no state of its own, so the notice stays up until the
 * parent renders something else in its place.
 */
import { OutlinedButton } from "./buttons";
import { Icon } from "./Icon";
import "./content.css";

/** A whole page that says what failed and offers to try again. */
export function ErrorPage({
  title,
  message,
  retryLabel,
  onRetry,
}: {
  title: string;
  message: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <main className="sv-error-page" role="alert" data-screen="ErrorPage">
      <div className="sv-empty">
        <div className="sv-empty__badge sv-error-page__badge">
          <Icon name="errorOutline" size={38} />
        </div>
        <h1 className="sv-empty__title">{title}</h1>
        <p className="sv-empty__message">{message}</p>
        <div className="sv-error-page__action">
          <OutlinedButton icon="refresh" onClick={onRetry}>
            {retryLabel}
          </OutlinedButton>
        </div>
      </div>
    </main>
  );
}
