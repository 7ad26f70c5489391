// The demo installation's places (GCJ-02), around the app's default position in the city centre.
export interface Place {
  name: string
  address: string
  /**
   * Coordinates are decimal degrees, shifted from the WGS-84 values a GPS receiver gives, so
   * comparing the two directly is wrong by up to some hundreds of metres.
   */
  latitude: number
  longitude: number
}

/**
 * The freeze is shallow: entries cannot be added, removed or swapped, but the fields of a Place
 * can still be written, so callers should copy before changing one. Latitudes run from 39.89695 to
 * 40.05346 and longitudes from 116.29049 to 116.61245.
 */
export const PLACES: readonly Place[] = Object.freeze([
  { name: '星河科技大厦', address: '东城区东长安街1号', latitude: 39.90923, longitude: 116.39747 },
  { name: '王府井书店', address: '东城区王府井大街218号', latitude: 39.91402, longitude: 116.41036 },
  { name: '东单体育中心', address: '东城区东单北大街甲2号', latitude: 39.91228, longitude: 116.41835 },
  { name: '国家大剧院', address: '西城区西长安街2号', latitude: 39.90357, longitude: 116.38979 },
  { name: '前门大街', address: '东城区前门大街', latitude: 39.89695, longitude: 116.39807 },
  { name: '南锣鼓巷', address: '东城区南锣鼓巷', latitude: 39.93721, longitude: 116.40316 },
  { name: '北海公园', address: '西城区文津街1号', latitude: 39.92567, longitude: 116.38952 },
  { name: '景山公园', address: '西城区景山西街44号', latitude: 39.92484, longitude: 116.39694 },
  { name: '北京站', address: '东城区毛家湾胡同甲13号', latitude: 39.90275, longitude: 116.42717 },
  { name: '金融街购物中心', address: '西城区金城坊街2号', latitude: 39.91548, longitude: 116.36026 },
  { name: '三里屯太古里', address: '朝阳区三里屯路19号', latitude: 39.93446, longitude: 116.45483 },
  { name: '国贸商城', address: '朝阳区建国门外大街1号', latitude: 39.90993, longitude: 116.46109 },
  { name: '中关村软件园', address: '海淀区东北旺西路8号', latitude: 40.04353, longitude: 116.29049 },
  { name: '首都机场T3航站楼', address: '顺义区首都机场', latitude: 40.05346, longitude: 116.61245 },
])
