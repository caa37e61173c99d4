// The server's endpoints, by the key the client names them with. Every path is
// answered by the reference server with the JSON envelope of ./envelope.ts.
export const endpoints = {
  login: '/account/accountManager/login.json',
  /** sign-out: ends the session behind the cookie on the server */
  logout: '/account/accountManager/logout.json',
  /** the account of the session behind the cookie: who work queued on this phone would be sent as */
  sessionAccount: '/account/accountManager/sessionAccount.json',
  shopQueryShopList: '/company/shopManage/queryShopListByShopNo.do',
  shopQueryCustomerBasic: '/customer/customerManage/queryCustomerBasic.do',
  customerViewCustomerDetails: '/customer/customerManage/viewCustomerDetails.do',
  customerQueryCustomers: '/customer/customerManage/queryCustomers.do',
  customerQueryPackages: '/company/packageManage/queryPackages.do',
  customerViewQueryDevices: '/customer/deviceManage/queryDevices.do',
  customerCreateInstallationTask: '/company/serviceManage/createService.do',
  customerQueryAreas: '/company/areaManage/queryAreas.do',
  queryShopTypes: '/company/shopManage/queryShopTypes.do',
  messageInstallInfo: '/company/serviceManage/getServiceById.do',
  messageInstallCheck: '/company/serviceManage/checkService.do',
  queryShopServiceListByApp: '/company/serviceManage/queryShopServiceListByApp.do',
  customerQueryCustomerByPhone: '/customer/customerManage/queryCustomerByPhone.do',
  customerCreateShopAndAccount: '/company/shopAccountManage/createShopAndAccount.do',
  shopQueryCreateEmployeeCharge: '/company/serviceManage/createEmployeeCharge.do',
  shopFinishService: '/company/serviceManage/finishService.do',
  shopComfirmFinishService: '/company/serviceManage/comfirmFinishService.do',
  customerViewShopDetails: '/customer/customerManage/viewShopDetails.do',
  queryShopListBySimState: '/company/shopManage/queryShopListBySimState.do',
  dataQueryShopList: '/company/shopManage/queryShopListByState.do',
  queryShopListByShopTimeState: '/company/shopManage/queryShopListByShopTimeState.do',
  customerQueryInstallationTaskdue: '/company/shopManage/queryShops.do',
  queryShopListByShopStyle: '/company/shopManage/queryShopListByShopStyle.do',
  customerViewAreaDetails: '/company/areaManage/viewAreaDetails.do',
  customerCreateArea: '/company/areaManage/createArea.do',
  customerModifyArea: '/company/areaManage/modifyArea.do',
  fixPassword: '/account/accountManager/changePassword.do',
  getCode: '/account/accountManager/getCode.json',
  forgetPassword: '/account/accountManager/forgetPassword.json',
  messageQueryNotices: '/company/noticeManage/queryNotice.do',
  customerModifyPackage: '/company/packageManage/modifyPackage.do',
  customerCreatePackage: '/company/packageManage/createPackage.do',
  customerViewPackageDetails: '/company/packageManage/viewPackageDetails.do',
  dataQueryServiceCountByState: '/company/shopManage/queryShopStateStatistics.do',
  dataQueryServiceCountByTime: '/company/shopManage/queryShopTimeStatistics.do',
  shopQueryQueryPackageChangeFee: '/company/serviceManage/queryPackageChangeFee.do',
  customerModifyShopPackage: '/customer/customerManage/modifyShopPackage.do',
  shopInfoModify: '/customer/customerManage/modifyShop.do',
  queryRepairListByApp: '/company/repairManage/queryRepairListByApp.do',
  messageGetRepair: '/company/repairManage/getRepair.do',
  customerQueryEmployees: '/company/employeeManage/queryEmployees.do',
  customerViewEmployeeDetails: '/company/employeeManage/viewEmployeeDetails.do',
  customerEmpCreateAccount: '/company/employeeManage/createEmployee.do',
  customerModifyEmployee: '/company/employeeManage/modifyEmployee.do',
  moneyChargeList: '/company/chargeManage/chargeList.do',
  moneyAffirmEmployeeCharge: '/company/chargeManage/affirmCharge.do',
  moneyEmployeeChargeList: '/company/chargeManage/viewCharge.do',
  dataQueryAlarmStatistics: '/company/alarmManage/queryAlarmCountStatistics.do',
  customerQueryNotices: '/company/noticeManage/queryNotices.do',
  customerViewNoticeDetails: '/company/noticeManage/viewNoticeDetails.do',
  customerCreateNotice: '/company/noticeManage/createNotice.do',
  customerModifyNotice: '/company/noticeManage/modifyNotice.do',
  shopQueryPatrolPath: '/guard/patrol/queryPatrolPath.do',
  queryShopSimStatistics: '/company/shopManage/queryShopSimStatistics.do',
  queryRepairType: '/company/repairManage/queryRepairType.do',
  createRepairType: '/company/repairManage/createRepairType.do',
  modifyRepairType: '/company/repairManage/modifyRepairType.do',
  modifyRepair: '/company/repairManage/modifyRepair.do',
  getRepairTypeById: '/company/repairManage/getRepairTypeById.do',
  queryDeviceCountByDefenceState: '/customer/deviceManage/queryDeviceCountByDefenceState.do',
  queryDeviceCountByOnlineState: '/customer/deviceManage/queryDeviceCountByOnlineState.do',
  queryShopStyleCount: '/company/shopManage/queryShopStyleCount.do',
  modifyShopType: '/company/shopManage/modifyShopType.do',
  createShopType: '/company/shopManage/createShopType.do',
  getShopTypeById: '/company/shopManage/getShopTypeById.do',
  shopAlarmList: '/company/alarmManage/queryAlarmByShopIdApp.do',
  queryAlarmSendByShopId: '/company/alarmManage/queryAlarmSendByShopId.do',
  shopDefenceList: '/customer/customerManage/defenceList.do',
  shopInspectionRecordsList: '/guard/patrol/queryPatrolRecords.do',
  shopPackage: '/customer/businessManage/shopPackage.do',
  queryPackagesByUsing: '/company/packageManage/queryPackagesByUsing.do',
  shopModifyShopDevice: '/customer/deviceManage/modifyShopDevice.do',
  shopCreateShopDevice: '/customer/deviceManage/createShopDevice.do',
  messageInstallAddDevice: '/customer/deviceManage/modifyDevice.do',
  modifyBaseDevice: '/customer/deviceManage/modifyBaseDevice.do',
  shopQueryChannelDetails: '/company/installationTaskManage/queryChannelDetails.do',
  shopModifyDeviceChannel: '/company/installationTaskManage/modifyDeviceChannel.do',
  shopModifyAccountShop: '/customer/customerManage/modifyAccountShop.do',
  shopCreateService: '/company/serviceManage/createShopService.do',
  shopQueryRecedeServiceFee: '/company/serviceManage/queryRecedeServiceFee.do',
  shopQueryServiceById: '/company/serviceManage/queryServiceById.do',
  shopModifyService: '/company/serviceManage/modifyService.do',
  shopCreateRepair: '/customer/businessManage/createRepair.do',
  messageInstallDeviceChannelAlarm: '/company/installationTaskManage/queryShopDeviceChannelAlarm.do',
  messageInstallDeviceChannelCamera: '/company/installationTaskManage/queryShopDeviceChannelCamera.do',
  messageInstallCreateShopDeployed: '/company/installationTaskManage/createShopDeployed.do',
  messageInstallQueryShopDeployed: '/company/installationTaskManage/queryShopDeployed.do',
  shopLeaderList: '/customer/businessManage/shopLeaderList.do',
  queryShopNoByAreaId: '/company/shopManage/queryShopNoByAreaId.do',
  getQiniuUrl: '/web/cloudManage/getQiniuUrl.do',
} as const;

/**
 * Derived from the table, so adding an entry extends the union and removing one makes code that
 * still names it under this type fail to compile. Only the main table counts: `'modifyRepair'` is
 * an `EndpointKey`, whereas `'messageModifyRepair'`, `'getToken'`, `'imageShot'`,
 * `'setPeopleCounting'` and `'queryVersion'` live in the smaller tables below and are not. Code
 * that must accept those as well needs the keys of their tables too. A path does not lead back to
 * a single key across the tables, since `modifyRepair` and `messageModifyRepair` hold the same
 * one.
 */
export type EndpointKey = keyof typeof endpoints;

/** The repair feedback screen keeps its own small table. */
export const repairFeedbackEndpoints = {
  messageModifyRepair: '/company/repairManage/modifyRepair.do',
  getToken: '/web/cloudManage/getToken.do',
} as const;

/** The people-counting settings screen keeps its own small table. */
export const peopleCountingEndpoints = {
  imageShot: '/peopleCounting/peopleCountingManage/imageShot.do',
  setPeopleCounting: '/peopleCounting/peopleCountingManage/setPeopleCounting.do',
} as const;

/** The update check posts to this path directly; it has no key in the table above. */
export const versionEndpoints = {
  queryVersion: '/version/versionManager/queryVersion.do',
} as const;
/**
 * Reads the path out of the table so that it is written only once, and keeps its literal type
 * thanks to `as const`. The table has to stay above this line: the value is read while the module
 * loads, and a `const` used before its declaration has run throws. The key `queryVersion` is also
 * the one that `VersionAnswers` and `VersionParams` use, so renaming it here means renaming it
 * there.
 */
export const versionPath = versionEndpoints.queryVersion;

/** The cloud store's Base64 upload path (a peer of its own, not the business server). */
export const cloudUploadPath = '/putb64/-1';
