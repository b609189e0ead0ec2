// A contact's photo inside the caller's frame: from the account's photo cache when the API
// offers one, else downloaded here with a fixed retry schedule.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { avatarPixelSize, type AvatarViews } from "../../data/avatarCache";
import { ActivityIndicator, View } from "../../ui/primitives";
import { figmaUI } from "../../ui/tokens";
import { CONTACT_AVATAR_CACHE } from "./contactsRuntime";
import {
  contactPhotoRequestIdentity,
  photoDownloads as sharedDownloads,
  type ContactAvatarRequest,
  type PhotoDownloads,
} from "./photoDownloads";

/** Waits after the first, second and third failure; a fourth ends the attempts. */
export const PHOTO_RETRY_MS = [5_000, 30_000, 120_000] as const;

/**
 * A missing, null or empty avatar_file_id means the contact has no photo on the cached path.
 */
export interface PhotoContact {
  id: string;
  avatar_file_id?: string | null;
}

/**
 * Both members are optional. When the cache is present it is used and contactAvatarRequest is not
 * called.
 */
export interface PhotoApi {
  contactAvatarRequest?(contact: PhotoContact, size?: number): ContactAvatarRequest | null;
  readonly [CONTACT_AVATAR_CACHE]?: AvatarViews | undefined;
}

/** The API of every photo below it that is given none. */
export const ContactPhotoApi = createContext<PhotoApi | null | undefined>(undefined);

/** The download cache photos use; tests give their own. */
export const ContactPhotoDownloads = createContext<PhotoDownloads>(sharedDownloads);

/**
 * Size is the side of the square in CSS pixels and defaults to twice the radius; it only picks the
 * resolution to ask for, since the image fills its frame.
 */
export interface ContactPhotoProps {
  api?: PhotoApi | null;
  contact: PhotoContact;
  radius: number;
  size?: number;
  onReadyChange?: (ready: boolean) => void;
  showLoadingIndicator?: boolean;
  loadingColor?: string;
}

/**
 * The fallback to 1 covers both a missing window and a ratio of 0 or undefined.
 */
const pixelRatio = () => (typeof window === "undefined" ? 1 : window.devicePixelRatio || 1);
const fileOf = (contact: PhotoContact) =>
  typeof contact.avatar_file_id === "string" && contact.avatar_file_id !== "" ? contact.avatar_file_id : null;

function cacheOf(api: PhotoApi | null | undefined): AvatarViews | undefined {
  if (!api) return undefined;
  return (api as Record<string, unknown>)[CONTACT_AVATAR_CACHE] as AvatarViews | undefined;
}

/**
 * A null api prop falls back to the context just as a missing one does. The two branches are
 * different components, so gaining or losing a cache remounts the photo and drops its load and
 * failure state.
 */
export function ContactPhoto(props: ContactPhotoProps) {
  const context = useContext(ContactPhotoApi);
  const api = props.api ?? context ?? null;
  const cache = cacheOf(api);
  return cache ? <CachedPhoto {...props} cache={cache} /> : <DirectPhoto {...props} api={api} />;
}

/**
 * Reports the first value, even false, because told starts undefined; after that only changes are
 * reported. The callback sits in a ref so that a caller passing a new function on each render does
 * not trigger another report.
 */
function useReady(ready: boolean, onReadyChange: ((ready: boolean) => void) | undefined) {
  const told = useRef<boolean | undefined>(undefined);
  const callback = useRef(onReadyChange);
  // Layout effects run before the passive effect below, so a change of readiness reaches the
  // callback of the same render.
  useLayoutEffect(() => {
    callback.current = onReadyChange;
  });
  useEffect(() => {
    if (told.current === ready) return;
    told.current = ready;
    callback.current?.(ready);
  }, [ready]);
}

function LoadingOverlay({ radius, color }: { radius: number; color: string }) {
  return (
    <View
      passThrough
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: radius,
        background: figmaUI.effect.black60pct,
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <ActivityIndicator color={color} accessibilityLabel="Loading photo" />
    </View>
  );
}

const imageStyle = (radius: number, opacity = 1) =>
  ({
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover",
    borderRadius: radius,
    opacity,
  }) as const;

/**
 * One image as it was shown. All three fields are compared, because the component can be reused
 * for another contact and a uri can come back under a later revision.
 */
interface ImageRecord {
  contactId: string;
  uri: string;
  revision: number;
}

function CachedPhoto({
  cache,
  contact,
  radius,
  size,
  onReadyChange,
  showLoadingIndicator = false,
  loadingColor = figmaUI.text.primary,
}: ContactPhotoProps & { cache: AvatarViews }) {
  const pixels = avatarPixelSize(size ?? radius * 2, pixelRatio());
  const file = fileOf(contact);
  const id = contact.id;
  const view = useSyncExternalStore(
    (listener) => cache.subscribe(id, listener),
    () => cache.view(id, file, pixels),
  );
  // The view is a dependency, so each new view that is still not current asks again; want can
  // therefore be called repeatedly for one photo.
  useEffect(() => {
    if (file && !view.current) cache.want(id, file, pixels);
  }, [cache, id, file, pixels, view]);
  const [loaded, setLoaded] = useState<ImageRecord | undefined>(undefined);
  const [failed, setFailed] = useState<ImageRecord | undefined>(undefined);
  const revision = view.revision ?? 0;
  const same = (record: ImageRecord | undefined, uri: string | undefined, at: number) =>
    record !== undefined && record.contactId === id && record.uri === uri && record.revision === at;
  // A uri that failed to decode stays hidden until the uri or the revision changes.
  const shown = view.uri !== undefined && !same(failed, view.uri, revision) ? view.uri : undefined;
  // The last loaded image stays beneath while its successor decodes. With blob:old loaded and
  // blob:new shown, both are drawn; once blob:new loads it becomes the loaded one and blob:old
  // goes. Another contact, or a contact whose file was removed, never keeps the old picture.
  const previous =
    loaded &&
    loaded.contactId === id &&
    loaded.uri !== shown &&
    file !== null &&
    !same(failed, loaded.uri, loaded.revision)
      ? loaded
      : undefined;
  // Events count only while the view still shows what the image was made for.
  const live = useRef({ id, uri: view.uri, revision });
  live.current = { id, uri: view.uri, revision };
  // Settled means no photo at all, the current image loaded, or a cache that gave up on fetching
  // it. In the last case an older image may still be on screen.
  const ready =
    file === null ||
    (view.current && shown !== undefined && same(loaded, shown, revision)) ||
    (!view.current && view.failed === true);
  useReady(ready, onReadyChange);
  return (
    <>
      {previous ? (
        <img
          // The same key as when it was shown: the decoded element stays, its blob may be gone.
          key={`${previous.uri}:${previous.revision}`}
          alt=""
          src={previous.uri}
          style={imageStyle(radius)}
        />
      ) : null}
      {shown ? (
        <img
          key={`${shown}:${revision}`}
          alt=""
          src={shown}
          data-testid="contact-photo-image"
          style={imageStyle(radius)}
          onLoad={() => {
            const now = live.current;
            if (now.id !== id || now.uri !== shown || now.revision !== revision) return;
            setLoaded({ contactId: id, uri: shown, revision });
          }}
          onError={() => {
            const now = live.current;
            if (now.id !== id || now.uri !== shown || now.revision !== revision) return;
            setFailed({ contactId: id, uri: shown, revision });
            // Clears the record only if it is the image that just failed. If blob:new fails while
            // blob:old is the loaded one, blob:old stays visible.
            setLoaded((held) => (same(held, shown, revision) ? undefined : held));
            cache.invalid(id, shown);
          }}
        />
      ) : null}
      {showLoadingIndicator && !ready ? <LoadingOverlay radius={radius} color={loadingColor} /> : null}
    </>
  );
}

function DirectPhoto({
  api,
  contact,
  radius,
  size,
  onReadyChange,
  showLoadingIndicator = false,
  loadingColor = figmaUI.text.primary,
}: ContactPhotoProps & { api: PhotoApi | null }) {
  const pixels = avatarPixelSize(size ?? radius * 2, pixelRatio());
  // The hook below passes only the contact, so the pixel size is bound in here. The bind keeps the
  // api as the receiver of its own method.
  const sized = useMemo<PhotoApi | null>(() => {
    if (!api?.contactAvatarRequest) return api;
    const ask = api.contactAvatarRequest.bind(api);
    return { contactAvatarRequest: (target: PhotoContact) => ask(target, pixels) };
  }, [api, pixels]);
  const { source, loading } = useContactPhotoResource(sized, contact);
  const sourceKey = source ? JSON.stringify(source) : "";
  // Counts failures of the img element to show a finished download, apart from the download
  // attempts counted in useContactPhotoResource.
  const [attempt, setAttempt] = useState(() => ({
    key: sourceKey,
    number: nextSourceNumber(),
    failures: 0,
    waiting: false,
  }));
  // A new source starts afresh within the same render, so failures of the old one are not applied
  // to it. Storing it makes the keys equal on the next pass, which ends the update during render.
  const now =
    attempt.key === sourceKey
      ? attempt
      : { key: sourceKey, number: nextSourceNumber(), failures: 0, waiting: false };
  if (now !== attempt) setAttempt(now);
  // Used as the element's key: going from 7:0 to 7:1 mounts a new img, which makes the browser try
  // the same uri again. The image stays transparent until the load for this very key is recorded.
  const attemptKey = `${now.number}:${now.failures}`;
  const [loadedKey, setLoadedKey] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!now.waiting) return;
    // Failures start at 1 here, so 1 waits 5 s, 2 waits 30 s, 3 waits 120 s and 4 finds no entry.
    const delay = PHOTO_RETRY_MS[now.failures - 1];
    // After the fourth failure the image stays away.
    if (delay === undefined) return;
    const timer = setTimeout(() => {
      setAttempt((held) => (held.number === now.number ? { ...held, waiting: false } : held));
    }, delay);
    return () => clearTimeout(timer);
  }, [now.waiting, now.number, now.failures]);
  // Waiting for a retry counts as settled, so readiness turns true after a failure and false again
  // when the retry starts.
  const ready = !loading && (source === undefined || now.waiting || loadedKey === attemptKey);
  useReady(ready, onReadyChange);
  const draw = source !== undefined && !now.waiting;
  if (!draw && !(showLoadingIndicator && !ready)) return null;
  return (
    <>
      {draw ? (
        <img
          key={attemptKey}
          alt=""
          src={source.uri}
          data-testid="contact-photo-image"
          style={imageStyle(radius, loadedKey === attemptKey ? 1 : 0)}
          onLoad={() => setLoadedKey(attemptKey)}
          onError={() =>
            setAttempt((held) =>
              `${held.number}:${held.failures}` === attemptKey && !held.waiting
                ? { ...held, failures: held.failures + 1, waiting: true }
                : held,
            )
          }
        />
      ) : null}
      {showLoadingIndicator && !ready ? <LoadingOverlay radius={radius} color={loadingColor} /> : null}
    </>
  );
}

/**
 * Shared by all photos and never reset. Only uniqueness matters; numbers may be skipped when a
 * render is thrown away.
 */
let sourceCounter = 0;
const nextSourceNumber = () => {
  sourceCounter += 1;
  return sourceCounter;
};

/**
 * The request being tried and the number of failed attempts before this one; an undefined identity
 * means there is nothing to request.
 */
interface AttemptState {
  identity: string | undefined;
  count: number;
}

/** Downloads the contact's avatar request itself: four attempts, at 0, 5, 35 and 155 s. */
export function useContactPhotoResource(
  api: PhotoApi | null | undefined,
  contact: PhotoContact,
): { source: { uri: string } | undefined; loading: boolean } {
  const downloads = useContext(ContactPhotoDownloads);
  const request = api?.contactAvatarRequest?.(contact) ?? null;
  const identity = contactPhotoRequestIdentity(request);
  const [attempt, setAttempt] = useState<AttemptState>({ identity, count: 0 });
  // A changed identity restarts at 0 in this same render, so the effect does not run with the old
  // request's count.
  const current = attempt.identity === identity ? attempt : { identity, count: 0 };
  if (attempt.identity !== identity) setAttempt(current);
  const [result, setResult] = useState<{ identity: string; count: number; uri?: string; failed?: true }>();
  const requestRef = useRef(request);
  requestRef.current = request;
  // Each attempt takes its own hold on the download and keeps it until cleanup, not just until the
  // url settles. Raising the count reruns the effect, which releases the failed hold and takes a
  // new one.
  useEffect(() => {
    const held = requestRef.current;
    if (identity === undefined || !held) return;
    const count = current.count;
    // The promise cannot be cancelled, so this flag makes a late result harmless after an unmount
    // or a change of request.
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const user = downloads.take(identity, held);
    user.url.then(
      (uri) => {
        if (!ended) setResult({ identity, count, uri });
      },
      () => {
        if (ended) return;
        // A uri already obtained for this identity survives a later failure, so the picture does
        // not vanish.
        setResult((previous) =>
          previous?.identity === identity && previous.uri !== undefined
            ? { ...previous, count, failed: true }
            : { identity, count, failed: true },
        );
        // Here the count starts at 0: failing attempt 0 waits 5 s, attempt 1 waits 30 s, attempt 2
        // waits 120 s, giving starts at 5, 35 and 155 s plus the time the downloads take. Attempt
        // 3 has no entry and is the last.
        const delay = PHOTO_RETRY_MS[count];
        if (delay === undefined) return;
        timer = setTimeout(() => {
          if (!ended) setAttempt({ identity, count: count + 1 });
        }, delay);
      },
    );
    return () => {
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      user.release();
    };
    // The request object is new each render; its identity is what counts.
  }, [downloads, identity, current.count]);
  if (identity === undefined) return { source: undefined, loading: false };
  // A result for another identity is ignored, so the previous contact's photo is not shown for the
  // new one while its download runs.
  const mine = result?.identity === identity ? result : undefined;
  const source = mine?.uri !== undefined ? { uri: mine.uri } : undefined;
  // A failure counts only for the attempt that is current. Between attempts loading is false; once
  // the count rises, the old failure no longer matches and loading is true again.
  const failedNow = mine?.failed === true && mine.count === current.count;
  return { source, loading: source === undefined && !failedNow };
}

/** The source alone. @unitApi its unit names it as exported without a caller */
export function useContactPhotoSource(api: PhotoApi | null | undefined, contact: PhotoContact) {
  return useContactPhotoResource(api, contact).source;
}
