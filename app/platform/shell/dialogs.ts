// Native dialogs of the shell, drawn above every window: alert, confirmation, toast, the modal
// waiting spinner, and the plain alert and yes/no question without title. One dialog shows at
// a time; later ones queue behind it, as a phone's system dialogs do. A screen reader hears
// them too: a dialog takes the focus and gives it back when it closes, a toast is read from a
// live region, and the windows are marked busy while the spinner is up.

type Queued = (box: HTMLElement, done: () => void) => void;

export class ShellDialogs {
  private readonly queue: Queued[] = [];
  private showing = false;
  private waitingCount = 0;
  private readonly spinner: HTMLElement;
  private readonly live: HTMLElement;
  private seq = 0;
  private returnTo: HTMLElement | null = null;

  /** `busy` is the part of the page that is marked busy while waiting (the windows). */
  constructor(private readonly layer: HTMLElement, private readonly busy: HTMLElement = layer) {
    this.spinner = el('div', 'sd-waiting');
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.setAttribute('aria-label', '请稍候');
    this.spinner.append(el('div', 'sd-spin'));
    this.spinner.hidden = true;
    // Present from the start, so that what is put in it is announced.
    this.live = el('div', 'sd-live');
    this.live.setAttribute('role', 'status');
    this.live.setAttribute('aria-live', 'polite');
    this.live.setAttribute('aria-atomic', 'true');
    layer.append(this.spinner, this.live);
  }

  alert(message: string, onDismiss: () => void, title?: string, button = '确定'): void {
    this.enqueue((box, done) => {
      if (title) box.append(text('h2', title));
      box.append(text('p', message));
      box.append(buttons([button], () => {
        done();
        onDismiss();
      }));
    });
  }

  confirm(message: string, onChoose: (i: number) => void, title?: string, labels: string[] = ['确定', '取消']): void {
    this.enqueue((box, done) => {
      if (title) box.append(text('h2', title));
      box.append(text('p', message));
      box.append(buttons(labels, (i) => {
        done();
        onChoose(i);
      }));
    });
  }

  ask(message: string, onAnswer: (yes: boolean) => void): void {
    this.confirm(message, (i) => onAnswer(i === 0), undefined, ['确定', '取消']);
  }

  toast(message: string): void {
    const t = text('div', message);
    t.className = 'sd-toast';
    // Read once, from the live region; the toast itself is what the eye sees.
    t.setAttribute('aria-hidden', 'true');
    this.live.textContent = message;
    this.layer.append(t);
    setTimeout(() => t.classList.add('out'), 1800);
    setTimeout(() => {
      t.remove();
      if (this.live.textContent === message) this.live.textContent = '';
    }, 2100);
  }

  showWaiting(): { close(): void } {
    this.waitingCount++;
    this.spinner.hidden = false;
    this.busy.setAttribute('aria-busy', 'true');
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (--this.waitingCount === 0) {
          this.spinner.hidden = true;
          this.busy.removeAttribute('aria-busy');
        }
      },
    };
  }

  /** The texts currently shown, for the test controls. */
  current(): { title: string; message: string; buttons: string[] } | null {
    const box = this.layer.querySelector('.sd-box');
    if (!box) return null;
    return {
      title: box.querySelector('h2')?.textContent ?? '',
      message: box.querySelector('p')?.textContent ?? '',
      buttons: [...box.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    };
  }

  waiting(): number {
    return this.waitingCount;
  }

  private enqueue(q: Queued): void {
    this.queue.push(q);
    this.next();
  }

  private next(): void {
    if (this.showing) return;
    const q = this.queue.shift();
    if (!q) return;
    this.showing = true;
    // The focus goes back where it was before the first of a run of queued dialogs.
    this.returnTo ??= document.activeElement as HTMLElement | null;
    const scrim = el('div', 'sd-scrim');
    const box = el('div', 'sd-box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    scrim.append(box);
    this.layer.append(scrim);
    q(box, () => {
      scrim.remove();
      this.showing = false;
      // A window's frame keeps its own focused control; a dialog queued behind takes the focus.
      const back = this.returnTo;
      if (this.queue.length === 0) {
        this.returnTo = null;
        if (back?.isConnected) back.focus();
      }
      this.next();
    });
    const id = `sd${++this.seq}`;
    const heading = box.querySelector('h2');
    const message = box.querySelector('p');
    if (heading) heading.id = `${id}-title`;
    if (message) message.id = `${id}-message`;
    box.setAttribute('aria-labelledby', heading ? heading.id : `${id}-message`);
    if (heading && message) box.setAttribute('aria-describedby', message.id);
    box.querySelector('button')?.focus();
  }
}

function el(tag: string, cls: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

function text(tag: string, content: string): HTMLElement {
  const e = document.createElement(tag);
  e.textContent = content;
  return e;
}

function buttons(labels: string[], onPick: (i: number) => void): HTMLElement {
  const row = el('div', 'sd-buttons');
  labels.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', () => onPick(i), { once: true });
    row.append(b);
  });
  return row;
}
