import { Store } from './store';

/**
 * The loading convention of a screen: a placeholder with a caption instead of the content.
 * One shared indicator, not a counter: the first loadout of overlapping operations shows the
 * content again.
 */
export class LoadingState extends Store {
  loading = false;
  content = true;
  caption: string;

  constructor(caption = 'Cargando..') {
    super();
    this.caption = caption;
  }

  readonly loadIn = (caption: string): void => {
    this.content = false;
    this.loading = true;
    this.caption = caption;
    this.emit();
  };

  readonly loadout = (): void => {
    if (this.content && !this.loading) return;
    this.content = true;
    this.loading = false;
    this.emit();
  };
}

export type LoadIn = (caption: string) => void;
export type LoadOut = () => void;
