// Dispatch of the data requests posted to ".../api/dm/".
import type { RequestContext } from './context';
import { createRecord, deleteRecord, getOrgData, updateRecord } from './datasets';
import { importVisitorList } from './import';
import { ErrorId, Refusal, errorReply, type Envelope, type Reply } from './protocol';

/**
 * The request ids whose handlers below write; get_org_data reads and is left out. A new writing
 * case in the switch has to be added here too.
 */
export const CHANGING_REQUESTS = new Set(['create_record', 'update_record', 'delete_record', 'update_list']);

/**
 * Picks the handler by request_id. A handler may throw a Refusal from any depth and it becomes an
 * ordinary error reply here; other exceptions go on to the caller.
 */
export function handleDataRequest(ctx: RequestContext, envelope: Envelope): Reply {
  try {
    switch (envelope.request_id) {
      case 'get_org_data':
        // A missing format counts as JSON, so a posted `csv` is refused while an envelope without
        // the member is read.
        if (envelope.response_format !== undefined && envelope.response_format !== 'json') {
          return errorReply(ErrorId.BAD_REQUEST, 'Reports are read by address (GET), not posted.');
        }
        return getOrgData(ctx, envelope.parameters);
      case 'create_record':
        return createRecord(ctx, envelope.parameters);
      case 'update_record':
        return updateRecord(ctx, envelope.parameters);
      case 'delete_record':
        return deleteRecord(ctx, envelope.parameters);
      case 'update_list':
        return importVisitorList(ctx, envelope.parameters);
      default:
        return errorReply(ErrorId.BAD_REQUEST, `Unknown request "${envelope.request_id}".`);
    }
  } catch (err) {
    if (err instanceof Refusal) return err.toReply();
    throw err;
  }
}
