/*
 * Checks the line of text that tells the operator how the scale stands. A real scale state is
 * rendered inside the theme, its link replaced by one whose events the test fires, and the
 * displayed text is read back after each change. Changes are wrapped in `act`, so React has
 * redrawn before the text is compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ScaleStatus } from '../../client/home/components/scale_status';
import { ScaleState } from '../../client/home/scale_state';
import type { ScaleEvents } from '../../client/platform/scale_link';
import { buildTheme } from '../../client/utilities/styles';
import { inertClock } from './helpers/fakes';

afterEach(cleanup);

/** A scale state on a link the test drives by hand. */
function shown() {
  // Filled when the state calls connect. A test must therefore connect before it uses `events` or
  // `say`.
  let events: ScaleEvents | undefined;
  const scale = new ScaleState({
    link: {
      connect: (_h, _p, e) => {
        events = e;
        return { close: () => undefined };
      },
    },
    clock: inertClock,
    setWeight: () => undefined,
    onFirstOpen: () => undefined,
    onError: () => undefined,
  });
  render(
    <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
      <ScaleStatus scale={scale} />
    </ThemeProvider>,
  );
  const say = (text: string) =>
    act(() => events!.onChunk(Uint8Array.from(text, (c) => c.charCodeAt(0))));
  return { scale, events: () => events!, say };
}

/**
 * Null means that the line is not there at all, which is not the same as an empty line. The text
 * of nested elements is joined without a blank, hence "Balanza conectadaST" in the expected texts.
 */
const line = () => screen.queryByTestId('scale-status-line')?.textContent ?? null;

describe('scale status line', () => {
  it('says nothing before the configuration, then what the configuration says', () => {
    const s = shown();
    expect(line()).toBeNull();
    act(() => s.scale.setManual());
    expect(line()).toBe('Peso manual');
    act(() => s.scale.setUnconfigured());
    // Not an unplugged scale: none was ever set up for the user.
    expect(line()).toBe('Sin balanza configurada');
  });

  // A known status word is followed by its meaning, except that OL with a number shows the number
  // instead. A reading without a status word adds no mark.
  it.each([
    { reading: 'ST,GS,=  12.50\r\n', text: 'Balanza conectadaST · Estable' },
    { reading: 'US,GS,=  12.50\r\n', text: 'Balanza conectadaUS · En movimiento' },
    { reading: 'OL,GS,=\r\n', text: 'Balanza conectadaOL · Fuera de rango' },
    // The figure says "Fuera de rango": the number the scale sent is read on this line.
    { reading: 'OL,GS,=  99.99\r\n', text: 'Balanza conectadaOL · 99.99' },
    { reading: '=12.5\r\n', text: 'Balanza conectada' },
  ])('a connected scale saying $reading', ({ reading, text }) => {
    const s = shown();
    void s.scale.connect('10.0.0.5', 4001);
    act(() => s.events().onOpen());
    s.say(reading);
    expect(line()).toBe(text);
  });

  it('a closed link drops the stability mark', () => {
    const s = shown();
    void s.scale.connect('10.0.0.5', 4001);
    act(() => s.events().onOpen());
    s.say('ST,GS,=  1\r\n');
    // The reading had set ST; the close must remove it, or the line would go on calling a
    // disconnected scale stable.
    act(() => s.events().onClose(true));
    expect(line()).toBe('Balanza desconectada');
  });
});
