/** The expenses screen: the active car's log of other expenses. */
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { EXPENSES_SCREEN } from '../_shared/log-screen/differences.ts';
import { KindLogScreen } from '../_shared/log-screen/kind-screen.ts';
import { TYPES } from '../_shared/log-screen/kinds.ts';

class ExpensesScreen extends KindLogScreen {
  /** The expense kinds, key and text, in picker order. */
  readonly TYPES = TYPES;

  /** A history row's edit button: opens the expense it carries. */
  editExpense(item: HTMLElement): void {
    this.editCarried(item);
  }

  protected override onRowEdit(item: HTMLElement): void {
    this.editExpense(item);
  }
}

export const expenses = new ExpensesScreen(EXPENSES_SCREEN);

startCarScreen(
  () => expenses.start(),
  () => expenses.registerFormatters(),
);
