/**
 * Every table as the queries see it, on both engines. Money and contribution values are integer cents
 * (the contribution network's values integer millionths), times epoch milliseconds, flags 0 or 1: the
 * same numbers on SQLite and PostgreSQL, where they are BIGINT and read back as numbers.
 *
 * `Generated` marks what the database fills in when an insert leaves it out (ids, defaults).
 */
import type { Generated } from 'kysely'

export interface Database {
  schema_version: SchemaVersionTable
  seeds: SeedsTable
  server_mode: ServerModeTable
  server_instances: ServerInstancesTable
  socket_connections: SocketConnectionsTable
  server_keys: ServerKeysTable

  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_inbox: SmsInboxTable
  sign_in_limits: SignInLimitsTable
  files: FilesTable
  app_versions: AppVersionsTable

  categories: CategoriesTable
  products: ProductsTable
  skus: SkusTable
  banners: BannersTable
  notices: NoticesTable
  news: NewsTable
  favourites: FavouritesTable
  cart_lines: CartLinesTable

  addresses: AddressesTable
  pre_orders: PreOrdersTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  pay_keys: PayKeysTable
  parcels: ParcelsTable
  parcel_lines: ParcelLinesTable
  parcel_tracks: ParcelTracksTable
  pay_notifications: PayNotificationsTable
  refunds: RefundsTable
  outside_refunds: OutsideRefundsTable
  sandbox_refunds: SandboxRefundsTable

  account_links: AccountLinksTable
  invite_posters: InvitePostersTable
  contribution_network: ContributionNetworkTable
  contribution_burns: ContributionBurnsTable
  achievement_orders: AchievementOrdersTable
  balance_records: BalanceRecordsTable
  contribution_records: ContributionRecordsTable
  grade_rules: GradeRulesTable
  grade_records: GradeRecordsTable
  declarations: DeclarationsTable

  operators: OperatorsTable
  operator_tokens: OperatorTokensTable
  audit_log: AuditLogTable
}

// the server itself

export interface SchemaVersionTable {
  version: number
  name: string
  applied_at: number
}

/** seed modules already run on this database */
export interface SeedsTable {
  name: string
  applied_at: number
}

/**
 * recordMode writes the row with id 1 and does nothing when it exists, so the first recorded mode
 * stays.
 */
export interface ServerModeTable {
  id: number
  sandbox: number
  set_at: number
}

export interface ServerInstancesTable {
  /**
   * Text that the insert must supply, unlike the ids marked Generated.
   */
  id: string
  seen_at: number
}

export interface SocketConnectionsTable {
  id: Generated<number>
  instance_id: string
  address: string
  opened_at: number
}

/** keys the instances on one database share */
export interface ServerKeysTable {
  name: string
  key: Buffer
  created_at: number
}

// accounts

export interface UsersTable {
  id: Generated<number>
  /** bare 11 digits; null once deregistered */
  phone: string | null
  password_hash: string | null
  password_expires_at: number | null
  nick_name: Generated<string>
  avatar_url: Generated<string>
  sex: Generated<string>
  birthday: Generated<string>
  grade: Generated<number>
  balance_cents: Generated<number>
  community_integral_cents: Generated<number>
  grade_integral_cents: Generated<number>
  invitation_code: string | null
  is_city_partner: Generated<number>
  is_community_partner: Generated<number>
  is_store: Generated<number>
  inviter_id: number | null
  created_at: number
  deleted: Generated<number>
  deleted_at: number | null
  /** stopped by an operator: no sign-in, no token */
  disabled: Generated<number>
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  revoked_at: number | null
  last_used_at: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: number
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  failed_attempts: Generated<number>
  /** the client address that asked for the code */
  client_address: Generated<string>
}

/** the sandbox's SMS inbox: the last code sent to each phone, for browser tests */
export interface SmsInboxTable {
  phone: string
  code: string
  purpose: number
  created_at: number
}

/**
 * One row per key: writeLimit relies on a conflict on the key to overwrite the old row.
 */
export interface SignInLimitsTable {
  /** "phone:<11 digits>" or "address:<ip>" */
  key: string
  /**
   * It has no default, so a new row must bring its count. takeBackFailure lowers it by one and
   * stops at 0.
   */
  failures: number
  /**
   * Epoch milliseconds. deleteForgottenLimits treats a wait as over once this is at or before now.
   */
  locked_until: Generated<number>
  updated_at: number
}

export interface FilesTable {
  id: string
  owner_id: number | null
  kind: Generated<number>
  mime: string
  size: number
  /** null: the file is in the upload folder */
  bytes: Buffer | null
  created_at: number
  /** 1: served only to its owner, or through a signed address (a declaration's pictures) */
  is_private: Generated<number>
}

export interface AppVersionsTable {
  platform: number
  edition_number: number
  edition_name: string
  description: Generated<string>
  edition_url: Generated<string>
  edition_force: Generated<number>
  edition_issue: Generated<number>
  edition_silence: Generated<number>
}

// the catalogue and the cart

export interface CategoriesTable {
  id: Generated<number>
  /**
   * Refers to another category, and is null for one without a parent.
   */
  parent_id: number | null
  level: number
  name: string
  icon: Generated<string>
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  category_id: number | null
  name: string
  pics: Generated<string>
  detail_pics: Generated<string>
  label: Generated<string>
  supply_type: number
  product_type: Generated<number>
  postage_cents: Generated<number>
  retail_cents: number
  sale_qty: Generated<number>
  quota_qty: Generated<number>
  status: Generated<number>
  is_hot: Generated<number>
  is_season: Generated<number>
  is_recommend: Generated<number>
  is_preference: Generated<number>
  weight_grams: Generated<number>
  sort: Generated<number>
  created_at: number
  detail_html: Generated<string>
}

export interface SkusTable {
  id: Generated<number>
  product_id: number
  /** JSON text of [{ key, value }] */
  sp_data: Generated<string>
  /**
   * Stock is kept per sku. A product counts as in stock when at least one of its skus has more
   * than 0, so stocks of 0, 0 and 3 are enough.
   */
  stock: Generated<number>
  pics: Generated<string>
  retail_cents: number
  start_purchase_qty: Generated<number>
  contribute_cents: Generated<number>
  out_sku_id: Generated<string>
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  place: number
  pic: string
  product_id: number | null
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  body: Generated<string>
  on_board: Generated<number>
  published_at: number
}

export interface NewsTable {
  id: Generated<number>
  title: string
  cover_pics: Generated<string>
  body: Generated<string>
  featured: Generated<number>
  released_at: number
}

/**
 * There is no id column; a row is found by its user and product together.
 */
export interface FavouritesTable {
  user_id: number
  product_id: number
  created_at: number
  gone_name: string | null
  gone_pics: string | null
  gone_label: string | null
  gone_cents: number | null
  gone_supply_type: number | null
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  product_id: number
  sku_id: number
  qty: number
  is_selected: Generated<number>
  /**
   * Nullable here, while the price in skus is required, so a reader must handle a line without a
   * price.
   */
  retail_cents: number | null
  created_at: number
}

// addresses, orders and payments

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  receipt_name: string
  receipt_phone: string
  province: Generated<string>
  city: Generated<string>
  region: Generated<string>
  street: Generated<string>
  detail_address: Generated<string>
  province_code: Generated<string>
  city_code: Generated<string>
  region_code: Generated<string>
  street_code: Generated<string>
  is_default: Generated<number>
  /**
   * deliveryAddress can look an address up by this instead of by id.
   */
  out_address_id: Generated<string>
  created_at: number
}

export interface PreOrdersTable {
  key: string
  user_id: number
  /** JSON of the groups as answered */
  groups: string
  created_at: number
  /**
   * Null until the order is placed. markPlaced fills it in just while it is null, so a second
   * attempt with the same key changes no row and returns false.
   */
  placed_at: number | null
}

/**
 * The order has its own address columns besides address_id. findParcelOf takes the city and region
 * from here and does not read the addresses table.
 */
export interface OrdersTable {
  id: Generated<number>
  user_id: number
  order_no: string
  pre_order_key: string | null
  supply_type: number
  status: number
  refund_status: Generated<number>
  /**
   * Nullable, as an unpaid order may have no way of payment yet; in payments the same column is
   * required.
   */
  pay_way: number | null
  payment_entrance: Generated<string>
  product_cents: number
  freight_cents: Generated<number>
  order_cents: number
  integral_cents: Generated<number>
  order_remarks: Generated<string>
  address_id: number | null
  out_address_id: Generated<string>
  receipt_name: Generated<string>
  receipt_phone: Generated<string>
  province: Generated<string>
  city: Generated<string>
  region: Generated<string>
  street: Generated<string>
  detail_address: Generated<string>
  created_at: number
  /**
   * A null fails the comparison in ordersDueToShip, so an order without a payment time is not
   * picked for shipping.
   */
  paid_at: number | null
  shipped_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  cancel_reason: Generated<string>
  /**
   * Flag: ordersDueToShip skips orders where it is not 1.
   */
  auto_ship: Generated<number>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  /**
   * The line has its own name, picture and price, so it can be shown without reading the product.
   */
  product_name: string
  product_pic: Generated<string>
  sp_data: Generated<string>
  retail_cents: number
  pay_qty: number
  out_sku_id: Generated<string>
  refund_status: Generated<number>
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  pay_way: number
  amount_cents: number
  /**
   * Takes the PAYMENT_ values: 1 waiting, 2 paid, 3 closed. settleTrade and closeWaitingPayments
   * both change just waiting rows, so neither can turn a closed payment into a paid one or the
   * reverse.
   */
  state: Generated<number>
  created_at: number
  paid_at: number | null
  /**
   * Several payments may share one number: unpaidOrdersOfTrade returns each unpaid order that has
   * a waiting payment with it.
   */
  trade_no: Generated<string>
}

export interface PayKeysTable {
  /**
   * Lookups compare hashes, so a caller must hash a key in the same way before checking it.
   */
  key_hash: string
  order_id: number
  user_id: number
  created_at: number
  /**
   * The key is live while this is greater than now. With a value of 5000 it works at 4999 and is
   * expired at 5000.
   */
  expires_at: number
  /**
   * usePayKey sets this in the same update that requires it to be null, so of two uses of one key
   * just one succeeds.
   */
  used_at: number | null
}

export interface ParcelsTable {
  id: Generated<number>
  order_id: number
  logistic_name: string
  logistic_code: string
  shipped_at: number
  /** 1: the sandbox courier's, with simulated track points */
  simulated: Generated<number>
}

export interface ParcelLinesTable {
  line_id: number
  parcel_id: number
}

export interface ParcelTracksTable {
  id: Generated<number>
  parcel_id: number
  status_code: number
  context: string
  tracked_at: number
  created_at: number
}

export interface PayNotificationsTable {
  id: Generated<number>
  gateway: string
  /** our trade number, which the gateway was handed */
  trade_no: string
  gateway_trade_no: string
  amount_cents: number
  settled_cents: number
  owed_cents: number
  received_at: number
}

export interface RefundsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  /**
   * A refund names one order line as well as the order.
   */
  line_id: number
  kind: number
  status: number
  refund_cents: number
  reason: Generated<string>
  pics: Generated<string>
  applied_at: number
  /**
   * Null until the refund is examined.
   */
  examined_at: number | null
  examine_reason: Generated<string>
}

export type OutsideRefundState = 'pending' | 'sent' | 'failed'

/** Money owed back through the gateway that took it, sent after the change that owes it. */
export interface OutsideRefundsTable {
  id: Generated<number>
  /** ours: every try of one refund names it, so the gateway knows a repeat */
  refund_no: string
  order_id: number
  payment_id: number
  /** the refund record it pays; null for what a notification paid for an order no longer payable */
  refund_id: number | null
  notification_id: number | null
  gateway: string
  trade_no: string
  gateway_trade_no: string
  amount_cents: number
  state: OutsideRefundState
  tries: Generated<number>
  last_error: Generated<string>
  gateway_refund_no: Generated<string>
  next_try_at: number
  created_at: number
  updated_at: number
  sent_at: number | null
}

/** The sandbox gateway's own record of the refunds it was asked for. */
export interface SandboxRefundsTable {
  refund_no: string
  trade_no: string
  gateway_trade_no: string
  amount_cents: number
  gateway_refund_no: string
  calls: Generated<number>
  received_at: number
}

// the account area and its records

export interface AccountLinksTable {
  id: Generated<number>
  icon: Generated<string>
  links_name: string
  links_type: number
  original_id: Generated<string>
  applet_pages: Generated<string>
  scheme_url: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
  taps: Generated<number>
}

export interface InvitePostersTable {
  id: Generated<number>
  pic: string
  sort: Generated<number>
  enabled: Generated<number>
}

/**
 * The id is not generated, so an insert has to give it.
 */
export interface ContributionNetworkTable {
  id: number
  issued_micro: Generated<number>
}

export interface ContributionBurnsTable {
  id: Generated<number>
  /**
   * Nullable, so a burn need not belong to a user.
   */
  user_id: number | null
  kind: number
  /**
   * Millionths, not cents: 1.5 is 1500000 here and 150 in a cents column. Divide by 10000 before
   * comparing the two.
   */
  amount_micro: number
  created_at: number
}

export interface AchievementOrdersTable {
  id: Generated<number>
  user_id: number
  order_no: string
  created_at: number
}

export interface BalanceRecordsTable {
  id: Generated<number>
  user_id: number
  type: number
  cents: number
  order_no: Generated<string>
  created_at: number
}

export interface ContributionRecordsTable {
  id: Generated<number>
  user_id: number
  change_type: number
  cents: number
  order_no: Generated<string>
  created_at: number
}

export interface GradeRulesTable {
  id: Generated<number>
  /**
   * gradeRuleRows sorts by this, not by start_cents.
   */
  grade: number
  start_cents: number
  divide_ratio: Generated<number>
}

export interface GradeRecordsTable {
  id: Generated<number>
  user_id: number
  /** the China date, YYYY-MM-DD */
  day: string
  grade: number
  before_cents: number
  change_cents: number
  created_at: number
}

/**
 * An insert must give the bank id and both bank names; the account, card and licence columns have
 * defaults and may be left out.
 */
export interface DeclarationsTable {
  id: Generated<number>
  declaration_no: string
  user_id: number
  type: number
  burn_cents: number
  price_cents: number
  bank_id: string
  opening_bank_name: string
  bank_name: string
  bank_account: Generated<string>
  bank_bind_phone: Generated<string>
  card_id: Generated<string>
  card_front_pic: Generated<string>
  card_back_pic: Generated<string>
  corporate_name: Generated<string>
  business_license_id: Generated<string>
  business_license_pic: Generated<string>
  illustrate: Generated<string>
  status: Generated<number>
  examine_remarks: Generated<string>
  created_at: number
  /**
   * Null until the declaration is reviewed.
   */
  reviewed_at: number | null
}

// the people who run the mall

export type OperatorRole = 'admin' | 'operator' | 'reviewer'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  must_change_password: Generated<number>
  /** the second factor in force, sealed (`SecretBox`): base32 in a database from before */
  totp_secret: string | null
  /** set up, in force once a code from it is right; sealed too */
  totp_pending: string | null
  /** the last time step whose code was used */
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface OperatorTokensTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: number
  last_used_at: number
  revoked_at: number | null
}

/** append-only: the database refuses updates and deletes */
export interface AuditLogTable {
  id: Generated<number>
  /** null for the command line */
  operator_id: number | null
  operator_name: string
  created_at: number
  address: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
}
