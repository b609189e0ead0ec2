import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { dsIconUri, searchActiveGlyph, searchDefaultGlyph } from "../icons";
import { BundledSvg } from "../kit/media";
import { Pressable, Text, TextInput, View } from "../primitives";
import { figmaUI } from "../tokens";
import { useFontsLoaded } from "../useFonts";

/**
 * What a parent can do through `inputRef`. `reset` calls `onClear` even when the value is already
 * empty, and `submitLatest` hands the current value to the given function without calling
 * `onSubmit`.
 */
export interface SearchFieldHandle {
  focus(): void;
  blur(): void;
  reset(): void;
  submitLatest(fn: (value: string) => void): void;
}

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Gets the text as typed, with spaces at its ends kept.
   */
  onSubmit: (text: string) => void;
  /** A result of false asks a native search input not to reset; the web field ignores it. */
  onClear: () => boolean | void;
  label?: string;
  placeholder?: string;
  onFocusChange?: (focused: boolean) => void;
  inputRef?: Ref<SearchFieldHandle>;
  /**
   * When true, pressing the clear button leaves the focus in the input; when false, the input is
   * blurred before `onClear` runs.
   */
  preserveFocusOnClear?: boolean;
  autoFocus?: boolean;
  keyboardAppearance?: "default" | "dark" | "light";
  /**
   * Takes the place of the clear button, which is not drawn beside it even when there is text.
   */
  trailingAccessory?: ReactNode;
  /** Phone builds only. */
  searchScope?: unknown;
  iosAutoCapitalize?: "none" | "sentences" | "words" | "characters";
}

const placeholderColor = "rgba(255,255,255,0.4)";
const clearGlyph = dsIconUri("x", "#fff");
/**
 * Kept outside the components so that each render passes the same array.
 */
const loraMedium = ["Lora-Medium"] as const;

export function SearchField({
  value,
  onChange,
  onSubmit,
  onClear,
  label = "Search",
  placeholder = "Search",
  onFocusChange,
  inputRef,
  preserveFocusOnClear = false,
  autoFocus = false,
  keyboardAppearance,
  trailingAccessory,
}: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Lets handlers created once read the newest props. It is written in a layout effect, so it
  // holds only values of a render that was committed.
  const latest = useRef({ value, onClear });
  useLayoutEffect(() => {
    latest.current = { value, onClear };
  });
  // Until the face is loaded no family is set, and the text draws in the default one.
  const fontReady = useFontsLoaded(loraMedium);

  // The empty dependency list keeps one handle for the life of the field; its methods stay current
  // because they read refs. A parent's layout effects run after this one, so they can already use
  // the handle.
  useImperativeHandle(
    inputRef,
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
      reset: () => {
        latest.current.onClear();
      },
      submitLatest: (fn) => fn(latest.current.value),
    }),
    [],
  );

  // Only undefined and null mean no accessory. A `false` counts as one and removes the clear
  // button, so pass undefined or null to keep it.
  const hasTrailing = trailingAccessory !== undefined && trailingAccessory !== null;
  return (
    <View
      testID="shared-search-field"
      style={{
        flexDirection: "row",
        alignItems: "center",
        height: 44,
        paddingLeft: 12,
        paddingRight: hasTrailing ? 4 : 12,
        gap: 8,
        borderRadius: 22,
        background: figmaUI.surface.search,
        border: `0.5px solid ${figmaUI.border.white8pct}`,
      }}
    >
      <BundledSvg source={focused ? searchActiveGlyph : searchDefaultGlyph} width={20} height={20} />
      <TextInput
        ref={input}
        value={value}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={placeholderColor}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        autoFocus={autoFocus}
        keyboardAppearance={keyboardAppearance}
        onChangeText={onChange}
        onKeyDown={(event) => {
          // Escape empties a search, as the platform's own search fields do.
          if (event.key !== "Escape" || latest.current.value === "") return;
          // Stopping the key here keeps window listeners such as `useEscapeKey` from hearing it,
          // so one Escape empties the search and does not also close the surface around it. With
          // an empty value the handler returned earlier and the key travels on.
          event.preventDefault();
          event.stopPropagation();
          latest.current.onClear();
        }}
        onSubmitEditing={(text) => {
          // Blurring first means `onFocusChange(false)` is reported before `onSubmit`.
          input.current?.blur();
          onSubmit(text);
        }}
        onFocus={() => {
          setFocused(true);
          onFocusChange?.(true);
        }}
        onBlur={() => {
          setFocused(false);
          onFocusChange?.(false);
        }}
        style={{
          flex: "1 1 0%",
          minWidth: 0,
          padding: 0,
          margin: 0,
          border: "none",
          borderRadius: 0,
          background: "transparent",
          outline: "none",
          color: figmaUI.text.primary,
          fontSize: focused ? 14 : 16,
          fontFamily: fontReady ? "Lora-Medium" : undefined,
        }}
      />
      {hasTrailing ? (
        trailingAccessory
      ) : value !== "" ? (
        <Pressable
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={{ width: 20, height: 20, flexShrink: 0, borderRadius: 999 }}
          onPointerDown={(event) => {
            if (preserveFocusOnClear && document.activeElement === input.current) event.preventDefault();
          }}
          onMouseDown={(event) => {
            // The default action of a mouse press moves the focus to the button. Cancelling it
            // keeps the focus in the input, and the click still follows. An input without the
            // focus has nothing to keep, so the default is left alone.
            if (preserveFocusOnClear && document.activeElement === input.current) event.preventDefault();
          }}
          onPress={() => {
            // Same order as on submit: the loss of focus is reported before the clear.
            if (!preserveFocusOnClear) input.current?.blur();
            onClear();
          }}
        >
          <img src={clearGlyph} width={20} height={20} alt="" aria-hidden="true" draggable={false} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** A button drawn like an empty search box, for layouts that open the search on press. @unitApi for layouts that open the search on press; no desktop layout does */
export function SearchFacade({ onPress }: { onPress?: () => void }) {
  // Uses the same face, glyph and placeholder colour as the resting field, so the two look alike.
  const fontReady = useFontsLoaded(loraMedium);
  return (
    <Pressable
      accessibilityLabel="Search tasks"
      onPress={() => onPress?.()}
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "flex-start",
        height: 44,
        paddingLeft: 12,
        paddingRight: 12,
        gap: 8,
        borderRadius: 22,
        background: figmaUI.surface.search,
        border: `0.5px solid ${figmaUI.border.white8pct}`,
        width: "100%",
      }}
    >
      <BundledSvg source={searchDefaultGlyph} width={20} height={20} />
      <Text
        style={{ color: placeholderColor, fontSize: 16, fontFamily: fontReady ? "Lora-Medium" : undefined }}
      >
        Search
      </Text>
    </Pressable>
  );
}

/** Phone builds' native search surfaces; the desktop has neither. @phone the phone builds' native search field */
export const hasNativeSearchInput = false;
/** @phone the phone builds' native search field */
export const hasNativeSearchFieldSurface = false;
/** @phone the phone builds' native search field */
export function NativeSearchInput(_props: Record<string, unknown>) {
  // Takes any props and draws nothing, in keeping with `hasNativeSearchInput` being false.
  return null;
}
/** @phone the phone builds' native search field */
export function SearchFieldSurface(_props: Record<string, unknown>) {
  return null;
}
