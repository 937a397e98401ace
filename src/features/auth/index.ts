// What the other features take of sign-in: the screens' context and frame, the phone-code request
// and the code screen's location.
export { useAuthScreenContext, type AuthScreenContext } from './auth_context';
export { AuthScaffold } from './auth_scaffold';
export type { PhoneCodeFlow } from './phone_code_request';
export { usePhoneCodeRequest } from './use_phone_code_request';
export { useOwnedTextController } from './use_text_controller';
