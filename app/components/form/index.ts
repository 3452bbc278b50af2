// The form kit: the controls the screens' forms are built from.
export { Checkbox } from './Checkbox';
export { Dropdown, type DropdownEntry } from './Dropdown';
export { FormButton } from './FormButton';
export { MobileField } from './MobileField';
export { DateButton, TimeButton } from './PickerButtons';
export { TextField } from './TextField';
export { useSubmitGuard } from './useSubmitGuard';
