/**
 * Answer records of a firm's own catalogue (`agency/…` management endpoints): the company profile,
 * its categories, business staff and agency goods as the management screens read and send them.
 */

export interface AgencyOption {
  id: number;
  title: string;
}

/** `agency/getAgencyType`: platform categories and tag options, and the firm's current profile. */
export interface AgencyProfileData {
  type: AgencyOption[];
  tips: AgencyOption[];
  copy: {
    /** The verified company's name, shown only. */
    title: string;
    brief: string;
    tids: number[];
    tips: number[];
    logo: string;
    info: string[];
  };
}

/** A staff member as the edit form loads it. */
export interface AgencyStaffForm {
  name: string;
  phone: string;
  headerimg: string;
  tids: number[];
  tips: number[];
}

/** `agency/getAgencyCopyCustomerById`: the firm's categories, the tag options, and the member (id > 0). */
export interface AgencyStaffFormData {
  type: AgencyOption[];
  tips: AgencyOption[];
  customer: AgencyStaffForm | null;
}

/** A staff option of the goods form's picker. */
export interface AgencyStaffOption {
  id: number;
  text: string;
}

/** `agency/getAgencyGoodsById`: the staff options, and with an id the good's fields. */
export interface AgencyGoodsFormData {
  customer: AgencyStaffOption[];
  title?: string;
  describe?: string;
  price?: string;
  img?: string;
  banner?: string[];
  details?: string[];
  kid?: number;
  kfName?: string;
}

/** Rows of the three management lists; `is_show` 1 shown, 0 hidden. */
export interface AgencyCategoryRow {
  id: number;
  title: string;
  is_show: 0 | 1;
}

export interface AgencyStaffRow {
  id: number;
  headerimg: string;
  name: string;
  phone: string;
  is_show: 0 | 1;
}

export interface AgencyGoodsRow {
  id: number;
  img: string;
  title: string;
  price: string;
  is_show: 0 | 1;
}

/**
 * `agency/getStaffInvitations`: a firm named the signed-in user's phone as one of its staff (商务);
 * customers reach the user only after `agency/answerStaffInvitation` with `accept` 1.
 */
export interface AgencyStaffInvitation {
  id: number;
  /** The name the firm gave the staff member. */
  name: string;
  firm_title: string;
  firm_logo: string;
}
