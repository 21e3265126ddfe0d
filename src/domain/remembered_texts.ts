// The debrief's remembered clients and reasons, as the phone's preferences keep them (lists of texts).
export const CLIENTS_KEY = 'tavo_clients';
export const REASONS_KEY = 'tavo_reasons';
