export { FormFieldController } from './form_field_controller';
export { KoButtonWidget, type BorderSide, type KoButtonOptions } from './KoButtonWidget';
export { KovaloIconButton } from './KovaloIconButton';
export { KovaloDropDown, optionLabelMap } from './KovaloDropDown';
export { KovaloRadioButton, EMPTY_RADIO_OPTION } from './KovaloRadioButton';
export {
  KoIcon,
  communityIcon,
  fontAwesomeIcon,
  materialIcon,
  withoutColor,
  type KoIconData,
} from './icons';
export { insets, type EdgeInsets } from './edge_insets';
export { DropdownMenu, type DropdownEntry } from './dropdown_menu';
