// A shop's devices, their zones and channels, and its weekly arming schedule.

/** An answer with nothing beside `code`. */
type Done = Record<never, never>;

/** A field requirement flag of a device model: 1 asked for and required, 2 asked for and optional, else not asked for. */
export type FieldFlag = number;

/** A model of the company's device catalogue. */
export interface DeviceModelRecord {
  deviceModelId: number;
  /** the type name shown to people */
  deviceType: string;
  deviceModel: string;
  /** 0 video device, 3 or 4 alarm host */
  deviceStyle: number;
  mustSN: FieldFlag;
  mustIP: FieldFlag;
  mustPort: FieldFlag;
  mustUsername: FieldFlag;
  mustPassword: FieldFlag;
}

/** A device installed in a shop, as the shop record lists it. */
export interface InstalledDevice {
  shopDeviceId: number;
  /** id of the host record behind it; '' when there is none */
  hostId: string;
  deviceModelId: number | '';
  /** 0 video device, 3 or 4 alarm host; other styles belong to other screens */
  deviceStyle: number;
  deviceName: string;
  deviceModel: string;
  hostSerial: string;
  hostIp: string;
  hostPort: string;
  deviceUsername: string;
  /** present only on the device screen's reading of the shop, for those who may edit its devices */
  devicePassword?: string;
}

/** A zone of the alarm host or a channel of a video device. */
export interface ZoneRecord {
  deviceChannelId: number;
  /** where it is installed: its name */
  installationSite: string;
  channelIndex: number;
  /** 1 enabled; 0 or '' disabled */
  isUsing: 0 | 1 | '';
}

/** A video device with its channels. */
export interface VideoDeviceGroup {
  shopDeviceId: number;
  hostIp: string;
  hostPort: string;
  hostSerial: string;
  shopDeviceChannelDOs: ZoneRecord[];
}

/** The weekday prefixes of the schedule's fields, Monday first. */
export const weekdayPrefixes = ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'] as const;
export type WeekdayPrefix = (typeof weekdayPrefixes)[number];

/** A shop's weekly schedule: per weekday its arming and disarming time, "hh:mm:ss" or ''. */
export type WeeklySchedule = { shopDeployedId: number } & {
  [K in `${WeekdayPrefix}DeployedDate` | `${WeekdayPrefix}RemovalDate`]: string;
};

export interface DeviceAnswers {
  customerViewQueryDevices: { list: DeviceModelRecord[] };
  modifyBaseDevice: Done;
  messageInstallAddDevice: Done;
  shopModifyShopDevice: Done;
  shopCreateShopDevice: Done;
  messageInstallDeviceChannelAlarm: { shopDeviceChannelDOs: ZoneRecord[] };
  messageInstallDeviceChannelCamera: { list: VideoDeviceGroup[] };
  shopQueryChannelDetails: { shopDeviceChannel: { module: ZoneRecord } };
  shopModifyDeviceChannel: Done;
  /** empty while the shop has no schedule */
  messageInstallQueryShopDeployed: { list: WeeklySchedule[] };
  messageInstallCreateShopDeployed: Done;
}
