/**
 * The ids of the car form's controls, the same on the wizard and the editor: the templates draw them,
 * the pickers fill them, the form reads, writes and checks them, and the browser tests find them.
 */
export const MAKER_PICKER_ID = 'editorMaker';
export const MODEL_PICKER_ID = 'editorModel';
/** The typed names of a car the catalogue does not list. */
export const MAKER_NAME_ID = 'editorMakerName';
export const MODEL_NAME_ID = 'editorModelName';
/** The fuel radio group's name. */
export const FUEL_TYPE_ID = 'editorFuelType';
export const MAKE_YEAR_ID = 'editorMakeYear';
export const ODOMETER_ID = 'editorOdometer';
export const CHECK_MONTH_ID = 'editorCheckMonth';
export const INSURANCE_MONTH_ID = 'editorInsuranceMonth';
export const POSTAL_CODE_ID = 'editorPostalCode';
