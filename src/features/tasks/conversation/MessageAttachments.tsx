// The files under a message: images alone or in a grid, other files as document tiles, files
// whose description could not be read as retry buttons, and the viewer on a pressed image.
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import type { AccountConnection } from "../../../client/accountConnection";
import { useClientApi } from "../../../client/accountClients";
import type { ClientApi } from "../../../client/clientApi";
import type { OrdinaryAttachmentCache } from "../../attachments/ordinaryCache";
import { DsIcon } from "../../../ui/icons";
import { useWindowFrame } from "../../../ui/layout";
import { ActivityIndicator, Pressable, Text, View } from "../../../ui/primitives";
import { figmaUI } from "../../../ui/tokens";
import { AttachmentImage, Centred } from "./AttachmentImage";
import {
  ATTACHMENT_FAILED,
  AttachmentDescriptions,
  isImage,
  waitingForThumbnail,
  type AttachmentEntry,
} from "./attachmentDescriptions";
import { attachmentGridLayout } from "./imageTransform";
import { ImageViewerFrame, ImageViewerModal, ImageViewerSurface } from "./ImageViewer";
import { platformWords } from "../../../ui/platformWords";

export interface MessageAttachmentsProps {
  ids: readonly string[];
  connection: AccountConnection;
  cache?: OrdinaryAttachmentCache | undefined;
  active?: boolean;
  isCurrent(): boolean;
  /** The client to read descriptions with, instead of the account's. */
  client?: ClientApi;
}

const GAP = 4;
const RADIUS = 10;

/** The document square's colour by the file's extension. */
export function documentTileColor(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith(".pdf")) return "#FF383C";
  if (lower.endsWith(".doc") || lower.endsWith(".docx")) return "#0091FF";
  return "#D1D1D6";
}

const noSubscribe = () => () => undefined;
const zero = () => 0;

export function MessageAttachments(props: MessageAttachmentsProps) {
  // A new account or cache starts the block afresh.
  const account = `${props.connection.userId}\u0000${props.connection.backendUrl}`;
  const cacheKey = cacheIdentity(props.cache);
  return <AttachmentBlock key={`${account}\u0000${cacheKey}`} {...props} />;
}

const cacheIds = new WeakMap<object, number>();
let nextCacheId = 1;
function cacheIdentity(cache: object | undefined): number {
  if (!cache) return 0;
  let id = cacheIds.get(cache);
  if (id === undefined) {
    id = nextCacheId++;
    cacheIds.set(cache, id);
  }
  return id;
}

function AttachmentBlock({
  ids,
  connection,
  cache,
  active = true,
  isCurrent,
  client,
}: MessageAttachmentsProps) {
  const api = useClientApi(connection, client);
  const [entries, setEntries] = useState<ReadonlyMap<string, AttachmentEntry>>(new Map());
  const [openId, setOpenId] = useState<string>();
  const [retries, bumpRetry] = useReducer(
    (held: ReadonlyMap<string, number>, id: string) => new Map(held).set(id, (held.get(id) ?? 0) + 1),
    new Map<string, number>(),
  );
  // Redraw when the cache changes, for instance when a local thumbnail arrives.
  const revision = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) =>
      cache
        ? cache.subscribe(() => {
            revision.current += 1;
            listener();
          })
        : noSubscribe(),
    [cache],
  );
  useSyncExternalStore(subscribe, cache ? () => revision.current : zero);
  const latest = useRef({ active, isCurrent, entries });
  latest.current = { active, isCurrent, entries };
  const live = () => latest.current.active && latest.current.isCurrent();

  const distinct = [...new Set(ids)];
  const idsKey = distinct.join("\u0000");
  const ticket = useRef<AttachmentDescriptions | undefined>(undefined);
  useEffect(() => {
    if (!active) {
      setOpenId(undefined);
      return;
    }
    const descriptions = new AttachmentDescriptions(
      { fetch: (id) => api.attachment(id), cache, live, onChange: setEntries },
      latest.current.entries,
    );
    ticket.current = descriptions;
    descriptions.start(distinct);
    return () => descriptions.retire();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a ticket per activation and id list
  }, [active, idsKey, api, cache]);
  useEffect(() => {
    if (!cache || distinct.length === 0) return;
    return cache.hold(distinct);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- held per id list
  }, [cache, idsKey]);

  const retry = (id: string) => {
    if (!isCurrent()) return;
    bumpRetry(id);
    ticket.current?.retry(id);
  };
  const close = () => {
    if (isCurrent()) setOpenId(undefined);
  };
  const window = useWindowFrame();
  if (distinct.length === 0) return null;

  const imageIds = distinct.filter((id) => !entries.has(id) || isImage(entries.get(id)));
  const otherIds = distinct.filter((id) => !imageIds.includes(id));
  const grid = imageIds.length > 1 ? attachmentGridLayout(imageIds.length, window.width) : undefined;

  const cell = (id: string) => {
    const entry = entries.get(id);
    const thumbnail = cache?.thumbnail(id);
    if (isImage(entry) && !waitingForThumbnail(entry, thumbnail))
      return (
        <AttachmentImage
          key={`${id}:${retries.get(id) ?? 0}`}
          file={entry}
          thumbnail={thumbnail}
          cell={grid?.cell}
          onOpen={() => {
            if (isCurrent()) setOpenId(id);
          }}
          onRetry={() => retry(id)}
        />
      );
    const size = grid ? { width: grid.cell, height: grid.cell } : { width: 133, height: 200 };
    return (
      <View
        key={id}
        role="progressbar"
        aria-label="Loading attachment"
        style={{
          ...size,
          borderRadius: RADIUS,
          background: figmaUI.surface.white10pct,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ActivityIndicator color={figmaUI.text.secondary} />
      </View>
    );
  };

  const openEntry = openId !== undefined ? entries.get(openId) : undefined;
  const viewerVisible = active && openId !== undefined && distinct.includes(openId);
  return (
    <View
      data-message-attachments=""
      style={{ display: "flex", flexDirection: "column", gap: 8, alignItems: "flex-end" }}
    >
      {imageIds.length === 1 ? cell(imageIds[0]!) : null}
      {grid ? (
        <View
          style={{
            width: grid.width,
            display: "grid",
            gridTemplateColumns: `repeat(${grid.columns}, ${grid.cell}px)`,
            gap: GAP,
          }}
        >
          {imageIds.map((id) => (
            <View key={id} style={{ width: grid.cell, height: grid.cell }}>
              {cell(id)}
            </View>
          ))}
        </View>
      ) : null}
      {otherIds.map((id) => {
        const entry = entries.get(id);
        if (entry === ATTACHMENT_FAILED || entry === undefined)
          return (
            <Pressable
              key={id}
              accessibilityLabel="Retry loading attachment"
              onPress={() => retry(id)}
              style={{
                maxWidth: 240,
                padding: "10px 12px",
                borderRadius: RADIUS,
                border: `1px solid ${figmaUI.border.default}`,
                background: figmaUI.surface.white10pct,
                textAlign: "left",
              }}
            >
              <Text style={{ fontSize: 14, color: figmaUI.text.secondary }}>
                {platformWords("attachmentRetry")}
              </Text>
            </Pressable>
          );
        return (
          <View
            key={id}
            role="img"
            aria-label={entry.name}
            data-document-tile={id}
            style={{
              width: 212,
              height: 96,
              display: "flex",
              flexDirection: "row",
              alignItems: "center",
              gap: 12,
              padding: 12,
              boxSizing: "border-box",
              borderRadius: RADIUS,
              background: figmaUI.surface.white10pct,
            }}
          >
            <View
              data-document-color={documentTileColor(entry.name)}
              style={{
                width: 72,
                height: 72,
                flexShrink: 0,
                borderRadius: 8,
                background: documentTileColor(entry.name),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <DsIcon name="fileText" size={24} color="#FFFFFF" />
            </View>
            <Text numberOfLines={3} style={{ fontSize: 14, color: figmaUI.text.primary, minWidth: 0 }}>
              {entry.name}
            </Text>
          </View>
        );
      })}
      {viewerVisible ? (
        <ImageViewerModal visible onRequestClose={close}>
          <ImageViewerFrame onClose={close}>
            {isImage(openEntry) && !waitingForThumbnail(openEntry, cache?.thumbnail(openId!)) ? (
              <AttachmentImage
                key={`${openId}:${retries.get(openId!) ?? 0}`}
                file={openEntry}
                thumbnail={cache?.thumbnail(openId!)}
                fullscreen
                onClose={close}
              />
            ) : (
              <ImageViewerSurface
                onClose={close}
                accessibilityDescription={
                  openEntry === ATTACHMENT_FAILED ? "Failed to load image" : "Loading image..."
                }
                overlay={
                  <Centred>
                    {openEntry === ATTACHMENT_FAILED ? null : (
                      <ActivityIndicator size="large" accessibilityLabel="Loading image" />
                    )}
                    <Text style={{ color: "#FFFFFF", fontSize: 14 }}>
                      {openEntry === ATTACHMENT_FAILED ? "Failed to load image" : "Loading image..."}
                    </Text>
                  </Centred>
                }
              />
            )}
          </ImageViewerFrame>
        </ImageViewerModal>
      ) : null}
    </View>
  );
}
