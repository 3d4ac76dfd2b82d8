require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'TorvelinCapacitorOnetap'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'UNLICENSED' }
  s.homepage = 'https://torvelin.cn'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.public_header_files = 'ios/Sources/**/*.h'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.dependency 'JVerification', '~> 3.4'
  # the providers' SDKs are static libraries
  s.static_framework = true
  s.swift_version = '5.9'
end
