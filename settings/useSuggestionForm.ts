import { useCallback, useMemo, useRef, useState } from 'react';

import { BackendStatusError, sendSuggestion } from '@/media/backend';
import { showAlert } from '@/platform/alerts';

import {
  canSubmitSuggestion,
  submitSuggestion,
  SUGGESTION_STATUS_FAILURE,
  type SuggestionServices,
} from './submitSuggestion';

async function send(subject: string, description: string): Promise<void> {
  try {
    await sendSuggestion(subject, description);
  } catch (failure) {
    // A refused suggestion is logged as the app's own failure; a transport failure as it came.
    if (failure instanceof BackendStatusError) {
      throw new Error(SUGGESTION_STATUS_FAILURE, { cause: failure });
    }
    throw failure;
  }
}

const appServices: SuggestionServices = {
  send,
  alert: showAlert,
  log: (message, failure) => console.error(message, failure),
};

export interface SuggestionFormState {
  shown: boolean;
  subject: string;
  description: string;
  submitting: boolean;
  canSubmit: boolean;
  open: () => void;
  close: () => void;
  setSubject: (text: string) => void;
  setDescription: (text: string) => void;
  handleSuggestionSubmit: () => Promise<void>;
}

/** The suggestion form's state as the settings screen holds it, wired to the submit flow. */
export function useSuggestionForm(services: SuggestionServices = appServices): SuggestionFormState {
  const [shown, setShown] = useState(false);
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Two taps can land before the disabled button is redrawn; only the first one sends.
  const inFlight = useRef(false);

  const open = useCallback(() => setShown(true), []);
  // Closing only hides the form: the texts stay and a running request carries on.
  const close = useCallback(() => setShown(false), []);

  const form = useMemo(
    () => ({
      setSubmitting,
      clear: () => {
        setShown(false);
        setSubject('');
        setDescription('');
      },
    }),
    [],
  );

  const handleSuggestionSubmit = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await submitSuggestion(subject, description, form, services);
    } finally {
      inFlight.current = false;
    }
  }, [subject, description, form, services]);

  return {
    shown,
    subject,
    description,
    submitting,
    canSubmit: canSubmitSuggestion(subject, description, submitting),
    open,
    close,
    setSubject,
    setDescription,
    handleSuggestionSubmit,
  };
}
