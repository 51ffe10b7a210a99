import {
  key,
  lockClosed,
  people,
  peopleCircle,
  personCircle,
  phonePortrait,
  settings,
  shieldCheckmark,
} from 'ionicons/icons';

/** An outlined field border: its line and its corner radius. */
export interface InputBorderStyle {
  readonly color: string;
  readonly width: number;
  readonly radius: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** How a form field draws its label, padding, fill and the four outlines of its states. */
export interface InputDecoration {
  readonly labelText: string;
  readonly labelStyle: { readonly fontSize: number; readonly fontWeight: number };
  /** The label floats above the field while it has focus or holds text. */
  readonly floatingLabel: 'auto';
  readonly contentPadding: EdgeInsets;
  readonly filled: boolean;
  readonly fillColor: string;
  readonly enabledBorder: InputBorderStyle;
  readonly focusedBorder: InputBorderStyle;
  readonly errorBorder: InputBorderStyle;
  readonly focusedErrorBorder: InputBorderStyle;
  readonly enabled: boolean;
}

/** An icon drawn in a colour (an ionicons SVG and a CSS colour). */
export interface ColoredIcon {
  readonly icon: string;
  readonly color: string;
}

const RED_900 = '#B71C1C';

const borderStyling: InputBorderStyle = Object.freeze({ color: 'rgba(0, 0, 0, 0.12)', width: 1, radius: 4 });
const borderStylingHighlight: InputBorderStyle = Object.freeze({ color: 'rgba(0, 0, 0, 0.26)', width: 1, radius: 4 });
const borderStylingError: InputBorderStyle = Object.freeze({ color: RED_900, width: 1, radius: 4 });
const borderStylingErrorHighlight: InputBorderStyle = Object.freeze({ color: RED_900, width: 1, radius: 4 });

const deviceColor = '#F15A24';
const profilesColor = '#F5BA18';
const accessKeyColor = '#4FB548';
const visitorListsColor = '#006BB3';
const usersColor = '#9E005D';
const gettingStartedColor = '#00A8CF';

// The section glyphs, as close as the icon set comes to each section's usual symbol.
const iconDataDevices = phonePortrait;
const iconDataProfile = lockClosed;
const iconDataAccessKeys = key;
const iconDataVisitorLists = people;
const iconDataUsers = peopleCircle;
const iconDataUserRoles = shieldCheckmark;
const iconDataSettings = settings;
const iconDataUser = personCircle;

const colored = (icon: string, color: string): ColoredIcon => Object.freeze({ icon, color });

function decoration(label: string, vertical: number): InputDecoration {
  return {
    labelText: label,
    labelStyle: { fontSize: 14, fontWeight: 300 },
    floatingLabel: 'auto',
    contentPadding: { left: 15, right: 15, top: vertical, bottom: vertical },
    filled: true,
    fillColor: '#FFFFFF',
    enabledBorder: borderStyling,
    focusedBorder: borderStylingHighlight,
    errorBorder: borderStylingError,
    focusedErrorBorder: borderStylingErrorHighlight,
    enabled: true,
  };
}

/** The app's section colours and icons and the look of its form fields; fixed for the app's life. */
export const FormStyles = {
  deviceColor,
  profilesColor,
  accessKeyColor,
  visitorListsColor,
  usersColor,
  gettingStartedColor,

  iconDataDevices,
  iconDataProfile,
  iconDataAccessKeys,
  iconDataVisitorLists,
  iconDataUsers,
  iconDataUserRoles,
  iconDataSettings,
  iconDataUser,

  iconDevices: colored(iconDataDevices, deviceColor),
  iconProfile: colored(iconDataProfile, profilesColor),
  iconAccessKeys: colored(iconDataAccessKeys, accessKeyColor),
  iconVisitorLists: colored(iconDataVisitorLists, visitorListsColor),
  iconUsers: colored(iconDataUsers, usersColor),
  iconUserRoles: colored(iconDataUserRoles, usersColor),
  iconSettings: colored(iconDataSettings, usersColor),

  borderStyling,
  borderStylingHighlight,
  borderStylingError,
  borderStylingErrorHighlight,

  /** A text field's decoration; a new one per call around the shared borders. */
  inputDecoration(label: string): InputDecoration {
    return decoration(label, 20);
  },

  /** A dropdown's decoration: the text field's, with less room above and below. */
  inputDropdownDecoration(label: string): InputDecoration {
    return decoration(label, 8);
  },
} as const;
