import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Holds a field's text outside the view, so it survives every re-render. */
export class TextController {
  private value: string;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;
}

/** Re-renders the caller whenever the controller's text changes. */
export function useControllerText(controller: TextController): string {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller.text;
}

/**
 * What a field's ref hands over. Paper types its text input's handle by picking from
 * React Native's, and since React Native 0.88 that pick types `focus` as unknown,
 * so the method is checked before it is called.
 */
interface Focusable {
  focus?: unknown;
}

/** Lets a state move the keyboard focus to a field it does not render. */
export class FocusNode {
  private target: Focusable | null = null;

  /** Pass as the field's `ref`. */
  readonly attach = (target: Focusable | null): void => {
    this.target = target;
  };

  requestFocus(): void {
    const target = this.target;
    if (typeof target?.focus === 'function') target.focus();
  }
}

/** Gives the message to show under a field, or null when the text passes. */
export type Validator = (text: string) => string | null;

export class FormFieldState {
  /** The message from the last validation; stays until the next one. */
  errorText: string | null = null;

  constructor(
    readonly controller: TextController,
    private readonly validator: Validator,
  ) {}

  validate(): boolean {
    this.errorText = this.validator(this.controller.text);
    return this.errorText === null;
  }
}

/** The form's fields, validated together: every field's check runs and shows its message. */
export class FormKey<Name extends string> {
  constructor(readonly fields: Readonly<Record<Name, FormFieldState>>) {}

  field(name: Name): FormFieldState {
    return this.fields[name];
  }

  validate(): boolean {
    let valid = true;
    for (const field of Object.values<FormFieldState>(this.fields)) valid = field.validate() && valid;
    return valid;
  }
}
