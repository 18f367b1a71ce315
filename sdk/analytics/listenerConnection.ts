// The listener service's facade, as analytics start needs it: building it
// prepares the host's channel to the given address, else to the table's
// "listener" entry, else to "proxy". Analytics only builds it.
export { ListenerService } from '#sdk/grpc/clients/engagement';
