/**
 * The table of differences between the workshop and the expenses screens, which are otherwise the
 * same screen (`KindLogScreen`).
 */
import type { Formatter } from '../../../shell/formatters.ts';
import { inputDate } from '../../../shell/forms.ts';
import type { Car } from '../../../store/car.ts';
import type { ActivityLog, ExpenseRecord } from '../../../store/logs.ts';
import type { ReminderLog } from '../../../store/reminders.ts';
import { calendarDay } from './fields.ts';
import type { KindField } from './kind-screen.ts';
import { fmtExpenseType, fmtWorkshopType, type Kind, TYPES, WORKSHOP_TYPES } from './kinds.ts';
import type { LogScreenTexts } from './screen.ts';

export interface KindScreenDifferences {
  texts: LogScreenTexts;
  /** Which log the screen keeps, as other screens name it when they ask for a record. */
  logName: ReminderLog;
  log(owner: Car): ActivityLog<ExpenseRecord>;
  fieldOrder: readonly KindField[];
  /** The picker's choices after its empty one. */
  kinds: readonly Kind[];
  formatterName: 'fmtWorkshopType' | 'fmtExpenseType';
  formatter: Formatter;
  /** How the date field is read when it changes, for the odometer proposal. */
  dateOnChange(fieldID: string): Date;
}

export const WORKSHOP_SCREEN: KindScreenDifferences = {
  texts: {
    title: 'Taller',
    pageId: 'workshopPage',
    listId: 'workshopList',
    savedText: 'Tu visita al taller ha sido registrada correctamente.',
    editErrorText: 'Error al editar esta visita al taller',
    emptyText: 'Aún no hay visitas al taller.',
  },
  logName: 'workshop',
  log: (owner) => owner.workshop,
  fieldOrder: ['date', 'odometer', 'amount', 'type', 'notes'],
  kinds: WORKSHOP_TYPES,
  formatterName: 'fmtWorkshopType',
  formatter: fmtWorkshopType,
  // The calendar day of the text: an emptied field names no day, so no odometer is proposed.
  dateOnChange: calendarDay,
};

export const EXPENSES_SCREEN: KindScreenDifferences = {
  texts: {
    title: 'Otros gastos',
    pageId: 'expensesPage',
    listId: 'expensesList',
    savedText: 'El gasto ha sido registrado correctamente.',
    editErrorText: 'Error al editar este gasto',
    emptyText: 'Aún no hay gastos.',
  },
  logName: 'expenses',
  log: (owner) => owner.expenses,
  fieldOrder: ['date', 'odometer', 'type', 'amount', 'notes'],
  kinds: TYPES,
  formatterName: 'fmtExpenseType',
  formatter: fmtExpenseType,
  // As the form reads it: an emptied field is now, so the proposal is for now.
  dateOnChange: inputDate,
};
