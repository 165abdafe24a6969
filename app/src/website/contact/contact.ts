// The contact form's checks and the request it sends: lengths as typed
// (blanks count, nothing is trimmed), the four parts joined by a carriage
// return alone.

export interface ContactValues {
  firstName: string;
  phone: string;
  email: string;
  message: string;
}

export interface ContactRequest {
  query: true;
  skl?: string;
  subject: "Ask Query";
  msg: string;
}

export const CONTACT_REFUSED = "All fields are manadatory and are to be filled";

/** The request to send, or null when a field is too short. */
export function contactRequest(v: ContactValues, school: string | undefined): ContactRequest | null {
  if (v.firstName.length < 3 || v.email.length < 4 || v.phone.length < 6 || v.message.length < 10) return null;
  return {
    query: true,
    ...(school ? { skl: school } : {}),
    subject: "Ask Query",
    msg: `Message from: ${v.firstName}\rEmail: ${v.email}\rPhone: ${v.phone}\rContent:${v.message}`,
  };
}
