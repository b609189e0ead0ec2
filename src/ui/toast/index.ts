export {
  TopToastOwner,
  type TopToastNotice,
  type TopToastState,
  type ShownTopToast,
  type TimeSource,
} from "./topToastOwner";
export { TopToastScope, TopToastHost, useTopToastOwner } from "./TopToast";
export { type TaskResultToastProps } from "./TaskResultToast";
export {
  ToastBubble,
  TransientToast,
  SystemCalendarNotices,
  showSystemToast,
  type ToastBubbleProps,
} from "./ToastBubble";
export { isRequestCancelled, type ScopedToastItem } from "./scopedToastState";
export {
  ScopedToastProvider,
  ScopedToastHost,
  useScopedToast,
  TransientErrorToast,
  type ScopedToastApi,
  type TransientErrorToastProps,
} from "./ScopedToast";
