// What every view module declares: the actions it draws on, how it draws, and the `data-action`
// names its markup uses. main.ts reads these tables; one delegated listener runs the handlers.
import type { ActionName, State } from "./store.js";

export type ActionHandler = (element: HTMLElement, event: Event) => unknown;
export type ActionEvent = "click" | "change" | "input" | "submit" | "keydown";
/** A handler and the events it answers; a bare handler answers clicks. */
export interface ActionSpec {
  on: ActionEvent | readonly ActionEvent[];
  run: ActionHandler;
}
export type ActionTable = Readonly<Record<string, ActionHandler | ActionSpec>>;

export interface View {
  /** The store actions after which this view draws again. */
  draws: readonly ActionName[];
  draw(name: ActionName, s: Readonly<State>): void;
  actions: ActionTable;
  /** Wiring the delegated listener cannot do (drops, window events); run once at start-up. */
  start?(): void;
}
