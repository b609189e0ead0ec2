// The transcript area of a task: the list of rows with its scrolling and the "Latest" control.
import type { ReactNode } from "react";
import { View } from "../../../ui/primitives";
import { TaskTranscriptList } from "./TaskTranscriptList";
import {
  JumpToLatestButton,
  useTranscriptScrolling,
  type TranscriptScrollingInput,
} from "./transcriptScrolling";
import type { TranscriptRow } from "./transcriptRows";
import { TranscriptLayoutInteraction } from "../widgets/widgetPresentation";

/**
 * Apart from the fields here, the props are the scrolling hook's input, including the rows that
 * the list draws.
 */
export interface TaskTranscriptProps extends TranscriptScrollingInput {
  identity: string;
  renderRow(row: TranscriptRow): ReactNode;
  header?: ReactNode;
  loading?: boolean;
  fonts: boolean;
}

/**
 * Everything not named here is gathered into scrolling and goes to the hook unchanged, so a new
 * scrolling option needs no edit in this component.
 */
export function TaskTranscript({
  identity,
  renderRow,
  header,
  loading,
  fonts,
  ...scrolling
}: TaskTranscriptProps) {
  // The hook's generation is part of the list's key, so raising it, or changing identity, mounts a
  // fresh list. Its listProps are spread late and win over earlier props. The container style is
  // then rebuilt, because the gap and side padding must be added without losing the hook's top
  // padding.
  const state = useTranscriptScrolling(scrolling);
  return (
    <View style={{ position: "relative", display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TranscriptLayoutInteraction onUserLayoutChange={state.noteLayoutInteraction}>
        <TaskTranscriptList
          key={`${identity}:${state.generation}`}
          ref={state.listRef}
          identity={identity}
          rows={scrolling.rows}
          renderRow={renderRow}
          header={header}
          loading={loading}
          {...state.listProps}
          contentContainerStyle={{
            ...state.listProps.contentContainerStyle,
            gap: 16,
            padding: `${state.listProps.contentContainerStyle?.paddingTop}px 24px 24px`,
          }}
        />
      </TranscriptLayoutInteraction>
      {state.latestShown ? <JumpToLatestButton onPress={state.jumpToLatest} fonts={fonts} /> : null}
    </View>
  );
}
