// What the zone screens decide: the switch's label and question, how a video device group is
// headed, and the two editors' fields, checks, bodies and the event each fires.
import type { VideoDeviceGroup, ZoneRecord } from '@tavrin/protocol';
import { encodeFormPair, type Form, serializeForm } from '../core/form.ts';

export const channelTexts = {
  title: '防区信息',
  hostTab: '报警主机',
  videoTab: '视频设备',
  channel: '通道：',
  host: '主机：',
  on: '启用',
  off: '禁用',
  noZones: '暂无主机防区信息',
  noChannels: '暂无视频设备防区信息',
  done: '操作成功！',
  confirm: '确定',
  changed: '修改成功',
  nameTooLong: '防区名称长度不能超出10位',
} as const;

export const ZONE_NAME_MAX = 10;

/** 1 is enabled; 0, empty or anything else counts as disabled. */
export const isEnabled = (zone: Pick<ZoneRecord, 'isUsing'>) => Number(zone.isUsing) === 1;

/** What tapping a switch asks, and the state it then sends. */
export function switchQuestion(zone: Pick<ZoneRecord, 'isUsing'>): { question: string; isUsing: 0 | 1 } {
  return isEnabled(zone) ? { question: '确定禁用此通道！', isUsing: 0 } : { question: '确定启用此通道!', isUsing: 1 };
}

export function groupTitle(group: Pick<VideoDeviceGroup, 'hostIp' | 'hostPort' | 'hostSerial'>): string {
  return channelTexts.host + (group.hostIp ? `${group.hostIp}:${group.hostPort ?? ''}` : (group.hostSerial ?? ''));
}

export type EditorKind = 'alarm' | 'camera';

export const editorTexts = {
  alarm: {
    title: '主机防区设置',
    indexLabel: '防区序号',
    indexPlaceholder: '请输入防区序号',
    nameLabel: '防区名称',
    event: 'getHostList',
  },
  camera: {
    title: '视频防区设置',
    indexLabel: '通道序号',
    indexPlaceholder: '请输入通道序号',
    nameLabel: '通道名称',
    event: 'getDeviceList',
  },
} as const;

export const editorScreen: Record<EditorKind, string> = { alarm: 'shop-alarm-add', camera: 'shop-camera-add' };

export interface EditorValues {
  channelIndex: string;
  installationSite: string;
}

/** The editor's two fields with their rules: both required (number first), then the name's length. */
export function editorForm(kind: EditorKind, v: EditorValues): Form {
  const t = editorTexts[kind];
  return [
    { name: 'channelIndex', value: v.channelIndex, rules: { notNull: t.indexPlaceholder } },
    {
      name: 'installationSite',
      value: v.installationSite,
      rules: { notNull: '请输入防区名称', input: channelTexts.nameTooLong, length: ZONE_NAME_MAX },
    },
  ];
}

/** The zone editor names the shop; the channel editor sends the channel alone. */
export function editorBody(kind: EditorKind, form: Form, ids: { shopId: unknown; deviceChannelId: unknown }): string {
  const tail = [
    ...(kind === 'alarm' ? [encodeFormPair('shopId', ids.shopId)] : []),
    encodeFormPair('deviceChannelId', ids.deviceChannelId),
  ];
  return [serializeForm(form), ...tail].join('&');
}
