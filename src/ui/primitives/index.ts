export { Text, TextInput, type TextProps, type TextInputProps } from "./Text";
export { View, type ViewProps } from "./View";
export { Pressable, type PressableProps, type PressState } from "./Pressable";
export { ActivityIndicator, type ActivityIndicatorProps } from "./ActivityIndicator";
export { ModalLayer, ModalRegion, type ModalLayerProps, type ModalRegionProps } from "./ModalLayer";
export { useReducedMotion, prefersReducedMotion, reducedMotionQuery } from "./reducedMotion";
export { type StyleProp, type ViewStyle, type TextStyle } from "./style";
export { useEscapeKey } from "./useEscapeKey";
