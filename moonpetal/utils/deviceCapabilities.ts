/** What this device can play; sent with every content fetch and matched against a category's needs. */
export const DEVICE_CAPABILITIES: readonly string[] = [
  'large-spine',
  'spine-4.1',
  'songs',
  'friends',
  'android',
];

/** Whether the device offers everything the category's revision asks for. */
export function meetsCapabilities(required: readonly string[] | undefined): boolean {
  return (required ?? []).every((capability) => DEVICE_CAPABILITIES.includes(capability));
}
