// Browser tests open the shared range dialog and the multi-select field even where no screen
// shows them yet. Loaded only outside release builds (ionic_setup.ts).
import { createElement } from 'react';
import { AppScaffold } from './app_scaffold';
import { CustomAppBarSimple } from './app_bars';
import { DateTimeRangePicker } from './date_time_range_picker';
import { MultiSelect, type MultiSelectProps } from './multi_select';

export function installDevHooks(): void {
  Object.assign(window, {
    __norqWidgets: {
      DateTimeRangePicker,
      /** A page holding one multi-select field; push it with `__norqNavigator.push`. */
      multiSelectPage: (props: MultiSelectProps) =>
        createElement(AppScaffold, { appBar: createElement(CustomAppBarSimple, { title: props.titleText ?? '' }) }, createElement(MultiSelect, props)),
    },
  });
}
