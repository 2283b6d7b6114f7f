/** The add_remove_kestas screen: its menu panel, the add panel and the remove panel. */
import { signal } from "@preact/signals";
import type { ScreenContext } from "../core/screen";
import { createAddKesta } from "./add-kesta";
import { createRemoveKestas } from "./remove-kestas";

/** The screen's three panels. */
export type WalletPanel = "add_remove" | "add_kesta" | "remove_kesta";

/** Creates the screen's model; the remove panel's list is read now, when the screen loads. */
export function createAddRemoveKestas(ctx: ScreenContext) {
  const panel = signal<WalletPanel>("add_remove");
  return {
    panel,
    add: createAddKesta(ctx),
    remove: createRemoveKestas(ctx),
    /** "Add Vantro Card". */
    openAdd: () => {
      panel.value = "add_kesta";
    },
    /** "Remove Vantro Card". */
    openRemove: () => {
      panel.value = "remove_kesta";
    },
    /** The header back button: goes back, or once a panel was chosen, reloads the screen to show the menu again. */
    back: () => (panel.value === "add_remove" ? ctx.nav.back() : ctx.nav.reload()),
    /** `add-back` and `rem-back`: the menu again, with the panels reset. */
    reload: () => ctx.nav.reload(),
    open: ctx.nav.open,
  };
}

/** The add_remove_kestas screen's model. */
export type AddRemoveKestasModel = ReturnType<typeof createAddRemoveKestas>;
