import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import "./pageStack.css";

interface StackApi {
  push(page: ReactNode): Promise<void>;
}

const StackContext = createContext<StackApi | null>(null);
const PageContext = createContext<(() => void) | null>(null);

interface Entry {
  id: number;
  page: ReactNode;
  done: () => void;
}

/**
 * Plain pages pushed above a screen without the router: the screen beneath stays mounted, with its
 * state and scroll positions, and shows again when the top page closes.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);
  const close = useCallback((id: number) => {
    setEntries((list) => {
      const entry = list.find((e) => e.id === id);
      if (!entry) return list;
      entry.done();
      return list.filter((e) => e.id !== id);
    });
  }, []);
  const api = useMemo<StackApi>(
    () => ({
      push: (page) =>
        new Promise<void>((resolve) => {
          const id = nextId.current++;
          setEntries((list) => [...list, { id, page, done: resolve }]);
        }),
    }),
    [],
  );
  const covered = entries.length > 0;
  return (
    <StackContext.Provider value={api}>
      <div className="sv-page-stack__base" inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.id}
          className="sv-page-stack__page"
          inert={i < entries.length - 1}
          data-testid="pushed-page"
        >
          <PageContext.Provider value={() => close(entry.id)}>{entry.page}</PageContext.Provider>
        </div>
      ))}
    </StackContext.Provider>
  );
}

/** Pushes a plain page on the nearest stack; resolves when it closes. */
export function usePushPage(): (page: ReactNode) => Promise<void> {
  const api = useContext(StackContext);
  if (!api) throw new Error("usePushPage needs a PageStack above it");
  return api.push;
}

/** Closes the plain page this screen was pushed as; null when it was not pushed. */
export function usePageClose(): (() => void) | null {
  return useContext(PageContext);
}
