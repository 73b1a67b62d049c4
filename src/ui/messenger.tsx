import { useIonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { DEFAULT_MESSAGE_MS } from '../config/settings';

interface Message {
  id: number;
  text: string;
  duration: number;
}

// The app's one snack bar messenger: a message already showing is never replaced; the next waits.
class Messenger {
  private queue: Message[] = [];
  private next = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, duration = DEFAULT_MESSAGE_MS): void {
    this.queue = [...this.queue, { id: this.next++, text, duration }];
    this.emit();
  }

  /** The message on screen ended: let the next one show. */
  done(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
    this.emit();
  }

  current = (): Message | undefined => this.queue[0];

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit() {
    for (const l of this.listeners) l();
  }
}

export const messenger = new Messenger();

export function SnackBarHost() {
  const message = useSyncExternalStore(messenger.subscribe, messenger.current);
  const [present] = useIonToast();
  useEffect(() => {
    if (!message) return;
    void present({
      message: message.text,
      duration: message.duration,
      position: 'bottom',
      onDidDismiss: () => messenger.done(message.id),
    });
  }, [message, present]);
  return null;
}
