// A shop's devices, their zones and channels, and its weekly arming schedule.

import type { NoFields, WireNumber } from './wire.ts';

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
  modifyBaseDevice: NoFields;
  messageInstallAddDevice: NoFields;
  shopModifyShopDevice: NoFields;
  shopCreateShopDevice: NoFields;
  messageInstallDeviceChannelAlarm: { shopDeviceChannelDOs: ZoneRecord[] };
  messageInstallDeviceChannelCamera: { list: VideoDeviceGroup[] };
  shopQueryChannelDetails: { shopDeviceChannel: { module: ZoneRecord } };
  shopModifyDeviceChannel: NoFields;
  /** empty while the shop has no schedule */
  messageInstallQueryShopDeployed: { list: WeeklySchedule[] };
  messageInstallCreateShopDeployed: NoFields;
}

/** The device fields a form sends: those its model asks for, or those the device has. */
interface DeviceFields {
  hostSerial?: string;
  hostIp?: string;
  hostPort?: string;
  deviceUsername?: string;
  devicePassword?: string;
}

/** A weekday's part of a schedule save: both times, or for a deletion both as one blank and the mark. */
type DayFields = { [K in `${WeekdayPrefix}DeployedDate` | `${WeekdayPrefix}RemovalDate`]?: string } & {
  [K in `${WeekdayPrefix}IsToday`]?: WireNumber;
};

export interface DeviceParams {
  /** searchType 1; deviceStyle 8 when the shop already has its alarm host */
  customerViewQueryDevices: { searchType: WireNumber; deviceStyle?: WireNumber };
  /** the SIM dates as "yyyy-MM-dd" */
  modifyBaseDevice: { shopId: WireNumber; shopNfc?: string; simCard?: string; sTime?: string; eTime?: string };
  messageInstallAddDevice: DeviceFields & { shopId: WireNumber; shopDeviceId: WireNumber; hostId?: string };
  /** isDelete 1: remove the device */
  shopModifyShopDevice: { shopDeviceId: WireNumber; isDelete: WireNumber; hostId?: string };
  shopCreateShopDevice: DeviceFields & { shopId: WireNumber; deviceModelId: WireNumber; deviceAmount?: WireNumber };
  messageInstallDeviceChannelAlarm: { shopId: WireNumber };
  messageInstallDeviceChannelCamera: { shopId: WireNumber };
  shopQueryChannelDetails: { deviceChannelId: WireNumber };
  /** the switch sends isUsing; the editors the number and the name, the zone editor the shop as well */
  shopModifyDeviceChannel: {
    deviceChannelId: WireNumber;
    shopId?: WireNumber;
    isUsing?: WireNumber;
    channelIndex?: WireNumber;
    installationSite?: string;
  };
  messageInstallQueryShopDeployed: { shopId: WireNumber };
  messageInstallCreateShopDeployed: DayFields & { shopId: WireNumber; shopDeployedId?: WireNumber };
}
