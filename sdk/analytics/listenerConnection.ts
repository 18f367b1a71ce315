// The listener service's connection, as analytics start needs it: building the
// facade prepares the host's channel to the given address, else to the table's
// "listener" entry, else to "proxy". The full facade with its event streams
// takes this one's place once it exists; analytics only builds it.
import { defineFacade } from '#sdk/grpc/facade';

export const ListenerService = defineFacade({
  className: 'ListenerService',
  serviceKey: 'listener',
  service: 'apipb.ListenerService',
  methods: [],
});
