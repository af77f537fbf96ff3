// Deployment settings, edited in place without rebuilding the application.
// supabaseAnonKey must be a publishable key, never a secret one.
window.NUVEL_CONFIG = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  version: '2.22',
  siteUrl: '',
  productName: 'زيناتو',
  supportWhatsApp: '',
};
