import { render, type TemplateResult } from 'lit-html';

export interface ViewState {
  build(): TemplateResult;
}

export interface StatefulView {
  createState(): ViewState;
}

export interface AppHandle {
  /** Builds and renders the root state again (nothing in the app asks for it yet). */
  rebuild(): void;
}

export type RunApp = (root: StatefulView) => AppHandle;

/** Attaches the root: its state is created once and its build rendered into the container. */
export function litRunApp(container: HTMLElement): RunApp {
  return (root) => {
    const state = root.createState();
    const rebuild = () => render(state.build(), container);
    rebuild();
    return { rebuild };
  };
}
