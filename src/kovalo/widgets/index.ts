export { FormFieldController } from './form_field_controller';
export { KoButtonWidget, type BorderSide, type KoButtonOptions } from './ko_button_widget';
export { KovaloIconButton } from './kovalo_icon_button';
export { KovaloDropDown, optionLabelMap } from './kovalo_drop_down';
export { KovaloRadioButton, EMPTY_RADIO_OPTION } from './kovalo_radio_button';
export {
  Icon,
  KoIcon,
  communityIcon,
  fontAwesomeIcon,
  materialIcon,
  withoutColor,
  type IconName,
  type KoIconData,
} from './icons';
export { insets, type EdgeInsets } from './edge_insets';
export { DropdownMenu, type DropdownEntry } from './dropdown_menu';
