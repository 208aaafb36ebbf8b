import { useCallback, useMemo, useRef, useState } from 'react';

import { sendSuggestion } from '@/api/backend';
import { showAlert } from '@/platform/alerts';

import {
  canSubmitSuggestion,
  DESCRIPTION_MAX_CHARACTERS,
  SUBJECT_MAX_CHARACTERS,
  submitSuggestion,
  type SuggestionServices,
  withinLimit,
} from './submitSuggestion';

const appServices: SuggestionServices = {
  send: sendSuggestion,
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
  const [subject, setSubjectText] = useState('');
  const [description, setDescriptionText] = useState('');
  // Typing or pasting past a limit keeps the first characters up to it: the form never holds
  // more than the backend takes.
  const setSubject = useCallback(
    (text: string) => setSubjectText(withinLimit(text, SUBJECT_MAX_CHARACTERS)),
    [],
  );
  const setDescription = useCallback(
    (text: string) => setDescriptionText(withinLimit(text, DESCRIPTION_MAX_CHARACTERS)),
    [],
  );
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
        setSubjectText('');
        setDescriptionText('');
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
