export {
  TopToastOwner,
  wallClock,
  topToastDuration,
  type TopToastNotice,
  type TopToastState,
  type ShownTopToast,
  type TimeSource,
} from "./topToastOwner";
export { TopToastScope, TopToastHost, useTopToastOwner, BannerLayer } from "./TopToast";
export { TaskResultToast, ToastMaterial, type TaskResultToastProps } from "./TaskResultToast";
export {
  ToastBubble,
  TransientToast,
  SystemCalendarNotices,
  showSystemToast,
  type ToastBubbleProps,
} from "./ToastBubble";
export {
  ToastState,
  isRequestCancelled,
  requestFailureMessage,
  type ScopedToastItem,
} from "./scopedToastState";
export {
  ScopedToastProvider,
  ScopedToastHost,
  useScopedToast,
  useScopedToastActions,
  TransientErrorToast,
  type ScopedToastApi,
  type TransientErrorToastProps,
} from "./ScopedToast";
