// Browser tests open the shared range dialog, the multi-select field and the visitor import page
// even where no screen shows them yet, and shorten the reply time limit so that a stalled
// request ends within a test. Loaded only outside release builds (ionic_setup.ts).
import { createElement } from 'react';
import type { JsonObject } from './base/repository/models/json_fields';
import type { LastModifiedMap } from './base/repository/models/record';
import { replyTimeLimit } from './base/utils/http_utils';
import { VisitorList } from './base/repository/models/visitor_list';
import { ImportVisitorList } from './views/visitors/import_visitors_csv';
import { AppScaffold } from './widgets/app_scaffold';
import { CustomAppBarSimple } from './widgets/app_bars';
import { DateTimeRangePicker } from './widgets/date_time_range_picker';
import { MultiSelect, type MultiSelectProps } from './widgets/multi_select';

export function installDevHooks(): void {
  Object.assign(window, {
    __norqReplyTimeLimit: replyTimeLimit,
    __norqWidgets: {
      DateTimeRangePicker,
      /** A page holding one multi-select field; push it with `__norqNavigator.push`. */
      multiSelectPage: (props: MultiSelectProps) =>
        createElement(AppScaffold, { appBar: createElement(CustomAppBarSimple, { title: props.titleText ?? '' }) }, createElement(MultiSelect, props)),
      /** The visitor import page of a stored list, with the map its editor would have loaded. */
      importVisitorListPage: (listJson: JsonObject, lastModified: LastModifiedMap) => {
        const visitorList = VisitorList.fromJSON(listJson);
        visitorList.lastModifyedMap = lastModified;
        return createElement(ImportVisitorList, { visitorList });
      },
    },
  });
}
