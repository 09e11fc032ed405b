import { MaterialCommunityIcons } from '@/components/icon';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from './modal_focus';

/** One dialog or sheet shown above the screens. */
export interface OverlayHandle {
  /** False from the moment `close` is called. */
  readonly isOpen: boolean;
  /** Removes the overlay; resolves once it is gone from the screen. Closing twice does nothing more. */
  close(): Promise<void>;
}

export interface MessageOptions {
  readonly text: string;
  /** Background of the message; the default dark one when absent. */
  readonly color?: string;
  /** Drawn before the text (an icon of the icon set: emoji need a colour-emoji font the phone may lack). */
  readonly icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly durationMs: number;
  /** At the top of the screen whatever is open: for a screen whose controls fill its lower part. */
  readonly atTop?: boolean;
}

/** What a screen hands to the dialogs and sheets it opens: the place they appear in. */
export interface Overlay {
  /** Shows `render`'s content above everything shown so far, until its handle is closed. */
  show(render: (handle: OverlayHandle) => ReactNode): OverlayHandle;
  /**
   * A short message at the bottom of the screen, or at its top while a dialog or sheet is open (whose
   * controls it would cover); a newer message replaces an older one, and opening an overlay takes it away.
   */
  showMessage(options: MessageOptions): void;
  /** Keeps messages clear of a bar drawn at the bottom of the screen (its height). */
  setMessageInset(bottom: number): void;
}

interface Entry {
  readonly id: number;
  readonly render: (handle: OverlayHandle) => ReactNode;
  readonly handle: OverlayHandle;
}

interface Message extends MessageOptions {
  readonly id: number;
  /** Shown while an overlay was open: at the top, clear of its controls. */
  readonly onTop: boolean;
}

const OverlayContext = createContext<Overlay | undefined>(undefined);

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay needs an OverlayHost above it');
  return overlay;
}

/** Holds the screens and, above them, the open dialogs and sheets (newest on top) and the short message. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const [messageInset, setMessageInset] = useState(0);
  const { top: topInset } = useSafeAreaInsets();
  const nextId = useRef(0);
  const openCount = useRef(0);
  // Resolvers of `close` calls, settled once the screen no longer shows their overlay.
  const closing = useRef<(() => void)[]>([]);

  useEffect(() => {
    const settled = closing.current;
    closing.current = [];
    for (const resolve of settled) resolve();
  }, [entries]);

  const show = useCallback((render: Entry['render']): OverlayHandle => {
    const id = ++nextId.current;
    let open = true;
    let gone: Promise<void> | undefined;
    const handle: OverlayHandle = {
      get isOpen() {
        return open;
      },
      close() {
        if (gone) return gone;
        open = false;
        openCount.current--;
        gone = new Promise<void>((resolve) => closing.current.push(resolve));
        setEntries((list) => list.filter((entry) => entry.id !== id));
        return gone;
      },
    };
    openCount.current++;
    // A message about what came before would sit over the new dialog or sheet.
    setMessage(undefined);
    setEntries((list) => [...list, { id, render, handle }]);
    return handle;
  }, []);

  const showMessage = useCallback((options: MessageOptions) => {
    setMessage({ ...options, id: ++nextId.current, onTop: options.atTop === true || openCount.current > 0 });
  }, []);

  const overlay = useMemo<Overlay>(() => ({ show, showMessage, setMessageInset }), [show, showMessage]);

  const hostView = useRef<View>(null);
  useModalFocus(hostView, entries.length, () => void entries.at(-1)?.handle.close());

  // Android back closes the newest overlay before it may leave a screen. Registered anew whenever the
  // overlays change, so it is asked before the screens' own handlers.
  useEffect(() => {
    const top = entries.at(-1);
    if (!top) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void top.handle.close();
      return true;
    });
    return () => subscription.remove();
  }, [entries]);

  const dismissMessage = (id: number) => setMessage((current) => (current?.id === id ? undefined : current));

  return (
    <OverlayContext.Provider value={overlay}>
      <View style={styles.fill} ref={hostView}>
        <View style={styles.fill} {...hiddenUnder(entries.length > 0)}>
          {children}
        </View>
        {entries.map((entry, index) => (
          // Each overlay in its own layer: what lies beneath the newest is out of a screen reader's reach.
          <View key={entry.id} style={styles.layer} {...hiddenUnder(index < entries.length - 1)}>
            {entry.render(entry.handle)}
          </View>
        ))}
        <View style={styles.layer}>
          {message && (
            <Snackbar
              key={message.id}
              visible
              duration={message.durationMs}
              onDismiss={() => dismissMessage(message.id)}
              wrapperStyle={message.onTop ? { top: topInset, bottom: 'auto' } : { bottom: messageInset }}
              style={message.color === undefined ? undefined : { backgroundColor: message.color }}
            >
              {message.icon === undefined ? (
                message.text
              ) : (
                <View style={styles.messageRow}>
                  <MaterialCommunityIcons name={message.icon} size={18} color="#FFFFFF" />
                  <Text style={styles.messageText}>{message.text}</Text>
                </View>
              )}
            </Snackbar>
          )}
        </View>
      </View>
    </OverlayContext.Provider>
  );
}

/** A layer under an open overlay: hidden from screen readers on the phone and in the browser. */
const hiddenUnder = (covered: boolean) =>
  covered
    ? ({
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        'aria-hidden': true,
      } as const)
    : {};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  messageText: { flexShrink: 1, fontSize: 14, lineHeight: 20, color: '#FFFFFF' },
});
