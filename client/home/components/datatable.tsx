import type { DatatableState } from './datatable_state';

/** The production table of the home screen. */
export function Datatable(_props: { state: DatatableState }) {
  return null;
}
