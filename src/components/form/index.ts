export { Form } from './Form';
export { FormButton } from './FormButton';
export { FormField } from './FormField';
export { formStyles } from './formStyles';
export { SearchableDropdown, type DropdownItem } from './SearchableDropdown';
export { SearchBox } from './SearchBox';
export { TypeaheadPicker } from './TypeaheadPicker';
export { useBusyAction } from './useBusyAction';
export { Checkbox } from './Checkbox';
