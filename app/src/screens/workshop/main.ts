/** The workshop screen: the active car's log of workshop visits. */
import { startCarScreen } from '../_shared/car-screen/start.ts';
import { WORKSHOP_SCREEN } from '../_shared/log-screen/differences.ts';
import { KindLogScreen } from '../_shared/log-screen/kind-screen.ts';

class WorkshopScreen extends KindLogScreen {
  /** A history row's edit button: opens the visit it carries. */
  editWorkshop(item: HTMLElement): void {
    this.editCarried(item);
  }

  protected override onRowEdit(item: HTMLElement): void {
    this.editWorkshop(item);
  }
}

export const workshop = new WorkshopScreen(WORKSHOP_SCREEN);

startCarScreen(
  () => workshop.start(),
  () => workshop.registerFormatters(),
);
