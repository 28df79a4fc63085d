/**
 * Text inside a control of fixed height follows the user's font size up to this factor; beyond
 * it the line would be cut off by the control's edges. Text in layouts that grow scales freely.
 */
export const FIXED_HEIGHT_FONT_SCALE = 1.3;
