import {
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { assertNever } from '../ui/values';
import { PRESS_GUARD_MS, useModalFrame } from '../ui/modalFrame';
import {
  DEFAULT_DIALOG_PALETTE,
  dialogs,
  type DialogPalette,
  type DialogRequest,
  type DialogService,
} from '../ui/dialogs';

type DialogHostProps = {
  service?: DialogService;
  palette?: DialogPalette;
  /** Pointer presses this soon after a box appears are ignored: a second tap meant for the previous box must not answer this one. */
  pressGuardMs?: number;
};

export function DialogHost({
  service = dialogs,
  palette = DEFAULT_DIALOG_PALETTE,
  pressGuardMs = PRESS_GUARD_MS,
}: DialogHostProps) {
  const request = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  if (!request) return null;
  const looks = dialogLooks(palette);
  // Keyed by request so each box starts afresh: its own focus memory and text field.
  switch (request.kind) {
    case 'alert':
      return (
        <AlertDialog key={request.id} request={request} looks={looks} pressGuardMs={pressGuardMs} />
      );
    case 'confirm':
      return (
        <ConfirmDialog
          key={request.id}
          request={request}
          looks={looks}
          pressGuardMs={pressGuardMs}
        />
      );
    case 'prompt':
      return (
        <PromptDialog
          key={request.id}
          request={request}
          looks={looks}
          pressGuardMs={pressGuardMs}
        />
      );
    default:
      return assertNever(request);
  }
}

type RequestOf<K extends DialogRequest['kind']> = Extract<DialogRequest, { kind: K }>;
type DialogProps<K extends DialogRequest['kind']> = {
  request: RequestOf<K>;
  looks: DialogLooks;
  pressGuardMs: number;
};

function AlertDialog({ request, looks, pressGuardMs }: DialogProps<'alert'>) {
  const okRef = useRef<HTMLButtonElement>(null);
  const messageId = useId();
  return (
    <ModalFrame
      pressGuardMs={pressGuardMs}
      role="dialog"
      message={request.message}
      messageId={messageId}
      look={looks.box}
      initialFocusRef={okRef}
      onCancel={request.dismiss}
    >
      <div style={actionsStyle}>
        <button ref={okRef} type="button" style={looks.primary} onClick={request.dismiss}>
          OK
        </button>
      </div>
    </ModalFrame>
  );
}

function ConfirmDialog({ request, looks, pressGuardMs }: DialogProps<'confirm'>) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  const messageId = useId();
  const refuse = () => request.answer(false);
  return (
    <ModalFrame
      pressGuardMs={pressGuardMs}
      role="alertdialog"
      message={request.message}
      messageId={messageId}
      look={looks.box}
      initialFocusRef={confirmRef}
      onCancel={refuse}
    >
      <div style={actionsStyle}>
        <button type="button" style={looks.secondary} onClick={refuse}>
          {request.cancelLabel}
        </button>
        <button
          ref={confirmRef}
          type="button"
          style={looks.primary}
          onClick={() => request.answer(true)}
        >
          {request.confirmLabel}
        </button>
      </div>
    </ModalFrame>
  );
}

function PromptDialog({ request, looks, pressGuardMs }: DialogProps<'prompt'>) {
  const [value, setValue] = useState(request.defaultValue);
  const inputRef = useRef<HTMLInputElement>(null);
  const messageId = useId();
  const cancel = () => request.answer(null);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    request.answer(value);
  };
  return (
    <ModalFrame
      pressGuardMs={pressGuardMs}
      role="dialog"
      message={request.message}
      messageId={messageId}
      look={looks.box}
      initialFocusRef={inputRef}
      onCancel={cancel}
    >
      <form onSubmit={submit}>
        <input
          ref={inputRef}
          type={request.secret ? 'password' : 'text'}
          autoComplete={request.secret ? 'off' : undefined}
          aria-labelledby={messageId}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          style={looks.input}
        />
        <div style={actionsStyle}>
          <button type="button" style={looks.secondary} onClick={cancel}>
            Annuler
          </button>
          <button type="submit" style={looks.primary}>
            Valider
          </button>
        </div>
      </form>
    </ModalFrame>
  );
}

type ModalFrameProps = {
  role: 'dialog' | 'alertdialog';
  message: string;
  messageId: string;
  look: CSSProperties;
  initialFocusRef: RefObject<HTMLElement | null>;
  onCancel: () => void;
  pressGuardMs: number;
  children: ReactNode;
};

function ModalFrame({
  role,
  message,
  messageId,
  look,
  initialFocusRef,
  onCancel,
  pressGuardMs,
  children,
}: ModalFrameProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const { onClickCapture } = useModalFrame({
    boxRef,
    initialFocusRef,
    onCancel,
    pressGuardMs,
  });

  return (
    <div
      role="presentation"
      style={backdropStyle}
      onMouseDown={keepFocusOffControls}
      onClickCapture={onClickCapture}
    >
      <div ref={boxRef} role={role} aria-modal="true" aria-labelledby={messageId} style={look}>
        <p id={messageId} style={messageStyle}>
          {message}
        </p>
        {children}
      </div>
    </div>
  );
}

/** A press on the backdrop or the text leaves the focus where it is, inside the box. */
function keepFocusOffControls(event: MouseEvent<HTMLDivElement>): void {
  if (event.target instanceof Element && event.target.closest('button, input')) return;
  event.preventDefault();
}

const backdropStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 9000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding:
    'max(16px, env(safe-area-inset-top)) max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
  background: 'rgba(2, 6, 23, 0.72)',
  boxSizing: 'border-box',
};

type DialogLooks = Record<'box' | 'input' | 'primary' | 'secondary', CSSProperties>;

function dialogLooks(palette: DialogPalette): DialogLooks {
  return {
    box: boxStyle(palette),
    input: inputStyle(palette),
    primary: buttonStyle('primary', palette),
    secondary: buttonStyle('secondary', palette),
  };
}

function boxStyle(palette: DialogPalette): CSSProperties {
  return {
    width: 'min(560px, 100%)',
    maxHeight: '100%',
    overflowY: 'auto',
    boxSizing: 'border-box',
    padding: 24,
    borderRadius: 20,
    border: `2px solid ${palette.border}`,
    background: palette.surface,
    color: palette.text,
    boxShadow: '0 24px 64px rgba(0, 0, 0, 0.45)',
  };
}

const messageStyle: CSSProperties = {
  margin: '0 0 20px',
  fontSize: 20,
  lineHeight: 1.45,
  fontWeight: 600,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

function inputStyle(palette: DialogPalette): CSSProperties {
  return {
    display: 'block',
    width: '100%',
    minHeight: 56,
    boxSizing: 'border-box',
    margin: '0 0 20px',
    padding: '12px 16px',
    fontSize: 18,
    borderRadius: 14,
    border: `2px solid ${palette.border}`,
    background: palette.inputBackground,
    color: palette.text,
  };
}

// Wide buttons kept well apart, for hands that shake.
const actionsStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 16,
};

function buttonStyle(look: 'primary' | 'secondary', palette: DialogPalette): CSSProperties {
  const primary = look === 'primary';
  return {
    flex: '1 1 160px',
    minHeight: 56,
    padding: '12px 24px',
    fontSize: 18,
    fontWeight: 700,
    borderRadius: 14,
    border: `2px solid ${primary ? palette.primaryBackground : palette.border}`,
    background: primary ? palette.primaryBackground : palette.secondaryBackground,
    color: primary ? palette.primaryText : palette.secondaryText,
    cursor: 'pointer',
    touchAction: 'manipulation',
  };
}
