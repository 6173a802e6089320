import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { screenStack, type ScreenContext, type ScreenStack } from '../screen_stack';
import { overlayHost, type OverlayHost } from '../state/overlays';
import { useWholeStore } from '../state/use_store';
import { Layer } from './loading_layers';

const ScreenCtx = createContext<ScreenContext | null>(null);
const OverlayCtx = createContext<{ host: OverlayHost; id: number } | null>(null);

/** The place of the screen being drawn; every screen view reads its context here. */
export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error('useScreenContext outside a screen');
  return ctx;
}

function ScreenSlot({
  stack,
  id,
  shown,
  view,
}: {
  stack: ScreenStack;
  id: number;
  shown: boolean;
  view: ReactNode;
}) {
  const ctx = useMemo(() => stack.contextFor(id), [stack, id]);
  return (
    <ScreenCtx.Provider value={ctx}>
      <Layer hidden={!shown}>{view}</Layer>
    </ScreenCtx.Provider>
  );
}

/** Every screen of the stack stays mounted so a screen under another keeps its state. */
export function ScreenStackView({
  stack = screenStack,
  overlays = overlayHost,
}: {
  stack?: ScreenStack;
  overlays?: OverlayHost;
}) {
  useWholeStore(stack);
  useWholeStore(overlays);
  const topId = stack.top?.id;
  return (
    <>
      {/* The screens are the page's main content; dialogs and notices stand beside it. */}
      <main>
        {stack.screens.map((e) => (
          <ScreenSlot key={e.id} stack={stack} id={e.id} shown={e.id === topId} view={e.view} />
        ))}
      </main>
      {overlays.overlays.map((o) => (
        <OverlaySlot key={o.id} stack={stack} ownerId={o.ownerId} host={overlays} id={o.id}>
          {o.render(o.close)}
        </OverlaySlot>
      ))}
    </>
  );
}

function OverlaySlot({
  stack,
  ownerId,
  host,
  id,
  children,
}: {
  stack: ScreenStack;
  ownerId: number;
  host: OverlayHost;
  id: number;
  children: ReactNode;
}) {
  const ctx = useMemo(() => stack.contextFor(ownerId), [stack, ownerId]);
  const overlay = useMemo(() => ({ host, id }), [host, id]);
  return (
    <ScreenCtx.Provider value={ctx}>
      <OverlayCtx.Provider value={overlay}>{children}</OverlayCtx.Provider>
    </ScreenCtx.Provider>
  );
}

/** What the browser's back does to the overlay drawn here; nothing outside an overlay. */
export function useBackAction(action: (() => void) | undefined): void {
  const overlay = useContext(OverlayCtx);
  useLayoutEffect(
    () => (overlay && action ? overlay.host.setBackAction(overlay.id, action) : undefined),
    [overlay, action],
  );
}
