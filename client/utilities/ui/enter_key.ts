import type { KeyboardEvent } from 'react';

/**
 * A field's key handler that runs `action` on Enter and keeps the key from the browser, which
 * would otherwise submit or move on by its own rules.
 */
export const onEnterKey =
  (action: () => void) =>
  (e: KeyboardEvent<HTMLElement>): void => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    action();
  };
