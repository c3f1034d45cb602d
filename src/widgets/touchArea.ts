/** Smallest area a finger can tap, in CSS pixels. */
export const TOUCH_TARGET = 48;

/**
 * Styles for an invisible hit area of at least 48 x 48 around a control, centred on it: the
 * control keeps the size it is drawn at. Painted under the control's content, so a control nested
 * inside keeps its own taps. The control must be positioned (relative, absolute or fixed).
 */
export const touchArea = {
  isolation: 'isolate',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET}px)`,
    height: `max(100%, ${TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
    zIndex: -1,
  },
} as const;

/** The invisible input of a check box or radio button, grown to a full touch area around it. */
export const touchInput = {
  '& .PrivateSwitchBase-input': {
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET}px)`,
    height: `max(100%, ${TOUCH_TARGET}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
