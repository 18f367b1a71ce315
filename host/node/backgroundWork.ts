// Kept so that callers outside the host reach the shared unit by its old name.
export { BackgroundWork } from '#host/shared/backgroundWork';
